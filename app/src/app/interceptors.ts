import { idTokenInterceptor } from '../services/http/id-token.interceptor';
import { catalogueNotFoundInterceptor } from './i18n/catalogue-not-found.interceptor';

/** The ID token first, then the catalogue rule, which so sees every reply, the service's included. */
export const appInterceptors = [idTokenInterceptor, catalogueNotFoundInterceptor];
