import { HttpClient, HttpHeaders, type HttpEvent } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { requestOf, type ReplyOf, type RouteArgs, type RouteName } from '@freelot/protocol/plain';
import { firstValueFrom, type Observable } from 'rxjs';
import { environment } from '../../environments/environment';

const json = new HttpHeaders({ 'Content-Type': 'application/json' });

/**
 * The service's routes, called by name with their parameters, query and payload; the reply has
 * the route's type. POST and PUT wrap their payload as the one member "body"; members left
 * undefined disappear when the body is written as JSON.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);

  /** Completes once, with the reply. */
  call<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<ReplyOf<N>> {
    const { method, url, body } = this.requestOf(name, args);
    return firstValueFrom(
      this.http.request<ReplyOf<N>>(method, url, { body, ...(body && { headers: json }) }),
    );
  }

  /** The request's events, upload progress among them, ending with the response. */
  events<N extends RouteName>(name: N, ...args: RouteArgs<N>): Observable<HttpEvent<ReplyOf<N>>> {
    const { method, url, body } = this.requestOf(name, args);
    return this.http.request<ReplyOf<N>>(method, url, {
      body,
      ...(body && { headers: json }),
      reportProgress: true,
      observe: 'events',
    });
  }

  private requestOf<N extends RouteName>(name: N, args: RouteArgs<N>) {
    const request = requestOf(name, ...args);
    const base = request.upload ? environment.photoServiceUrl : environment.apiBaseUrl;
    return { method: request.method, url: base + request.url, body: request.body };
  }
}
