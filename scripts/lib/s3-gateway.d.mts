export interface S3Gateway {
  /** TEST_S3_ENDPOINT, TEST_S3_ACCESS_KEY and TEST_S3_SECRET_KEY of the gateway's test user. */
  env: Record<string, string>;
  /** How long the start took. */
  seconds: number;
  stop(): Promise<void>;
}

export declare function gatewayInstalled(env?: NodeJS.ProcessEnv): boolean;
export declare function parseEnvFile(text: string): Record<string, string>;
export declare function startS3Gateway(): Promise<S3Gateway>;
