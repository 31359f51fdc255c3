import type { AlertButton, AlertOptions } from '@ionic/angular';

/** An alert that tests answer by pressing its buttons or tapping beside it. */
export class FakeAlert {
  open = false;
  private closed!: (result: { role?: string }) => void;
  private readonly dismissal = new Promise<{ role?: string }>((resolve) => (this.closed = resolve));

  constructor(readonly options: AlertOptions) {}

  async present(): Promise<void> {
    this.open = true;
  }

  onDidDismiss(): Promise<{ role?: string }> {
    return this.dismissal;
  }

  /** Presses a button with the inputs holding `values`; a handler that returns false keeps the alert open. */
  press(text: string, values: Record<string, string> = {}): void {
    const button = (this.options.buttons as AlertButton[]).find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}"`);
    if (button.handler?.(values) === false) return;
    this.dismiss(button.role);
  }

  tapOutside(): void {
    this.dismiss('backdrop');
  }

  private dismiss(role?: string): void {
    this.open = false;
    this.closed({ role });
  }
}

/** Stands in for AlertController: keeps every alert it was asked for. */
export class FakeAlerts {
  readonly created: FakeAlert[] = [];

  async create(options: AlertOptions): Promise<FakeAlert> {
    const alert = new FakeAlert(options);
    this.created.push(alert);
    return alert;
  }

  get last(): FakeAlert {
    const alert = this.created.at(-1);
    if (!alert) throw new Error('no alert was shown');
    return alert;
  }
}
