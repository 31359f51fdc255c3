import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';

const json = new HttpHeaders({ 'Content-Type': 'application/json' });

/**
 * The service's requests: each completes once. POST and PUT wrap their payload as the one
 * member "body"; members left undefined disappear when the body is written as JSON.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);

  get<T>(pathAndQuery: string): Promise<T> {
    return firstValueFrom(this.http.get<T>(environment.apiBaseUrl + pathAndQuery));
  }

  delete<T = unknown>(pathAndQuery: string): Promise<T> {
    return firstValueFrom(this.http.delete<T>(environment.apiBaseUrl + pathAndQuery));
  }

  post<T = unknown>(path: string, payload: unknown, base = environment.apiBaseUrl): Promise<T> {
    return firstValueFrom(this.http.post<T>(base + path, { body: payload }, { headers: json }));
  }

  put<T = unknown>(path: string, payload: unknown): Promise<T> {
    return firstValueFrom(
      this.http.put<T>(environment.apiBaseUrl + path, { body: payload }, { headers: json }),
    );
  }
}
