import { token } from '../../../core/di/service-registry';
import { NetworkException } from '../../../core/error/app-exception';
import { TokenPair } from '../domain/token-pair';
import { MSG_UNEXPECTED_RESPONSE } from '../../../core/error/safe-api-call';
import { isJsonObject } from '../../../core/json/json-value';
import type { HttpClient } from '../../../core/network/http-client';
import { AuthUserModel } from './auth-user-model';

export const TOKEN_PATH = '/auth/token/';
export const ME_PATH = '/me/';

/** The two server calls of the session. Failures are not caught here. */
export interface AuthRemoteDataSource {
  obtainTokens(username: string, password: string): Promise<TokenPair>;
  fetchCurrentUser(): Promise<AuthUserModel>;
}

export const AuthRemoteDataSourceToken = token<AuthRemoteDataSource>('AuthRemoteDataSource');

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class AuthRemoteDataSourceImpl implements AuthRemoteDataSource {
  constructor(
    private readonly bare: HttpClient,
    private readonly auth: HttpClient,
  ) {}

  /** Signs in on the "bare" client. An empty answer counts as an empty object. */
  async obtainTokens(username: string, password: string): Promise<TokenPair> {
    const response = await this.bare.post<unknown>(TOKEN_PATH, { username, password });
    const body = response.data ?? {};
    if (!isJsonObject(body)) throw new NetworkException(MSG_UNEXPECTED_RESPONSE);
    return new TokenPair(textOrEmpty(body['access']), textOrEmpty(body['refresh']));
  }

  /** The signed-in user, wrapped in `data` or at the top level. */
  async fetchCurrentUser(): Promise<AuthUserModel> {
    const response = await this.auth.get<unknown>(ME_PATH);
    const body = response.data;
    const user = isJsonObject(body) && isJsonObject(body['data']) ? body['data'] : body;
    return AuthUserModel.fromJson(user);
  }
}
