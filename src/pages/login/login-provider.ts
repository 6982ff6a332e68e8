/** The ways to sign in; only WeChat is offered. */
export enum LoginProvider {
  wechat = 'wechat',
}

export function loginProviderLabel(provider: LoginProvider): string {
  switch (provider) {
    case LoginProvider.wechat:
      return '微信'
  }
}
