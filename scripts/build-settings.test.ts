import { describe, expect, it } from 'vitest';
import { androidVersionCode, appSettings, BuildSettingError, readBuildSettings } from '../build-settings';

describe('build settings', () => {
  it('the defaults pass and the app gets none of the service-only settings', () => {
    const all = readBuildSettings({ LUMEO_REVIEW_CODE: '135791' });
    expect(all.reviewCode).toBe('135791');
    const app = appSettings(all);
    expect(JSON.stringify(app)).not.toContain('135791');
    expect(Object.keys(app)).not.toContain('reviewPhone');
    expect(app.clientKey).toBe(all.clientKey);
  });

  it('the WeChat exchange at the service keeps the AppSecret out of the app; by default the app trades it', () => {
    const secret = '0123456789abcdef0123456789abcdef';
    const direct = appSettings(readBuildSettings({ LUMEO_WECHAT_APP_SECRET: secret }));
    expect([direct.wechatExchange, direct.wechatAppSecret]).toEqual(['direct', secret]);
    const env = { LUMEO_WECHAT_APP_SECRET: secret, LUMEO_WECHAT_EXCHANGE: 'service' };
    const service = appSettings(readBuildSettings(env));
    expect(service.wechatExchange).toBe('service');
    expect(JSON.stringify(service)).not.toContain(secret);
    // The stand-in reads the same settings and still has the secret for its own exchange.
    expect(readBuildSettings(env).wechatAppSecret).toBe(secret);
  });

  it.each([
    // A key of 32 characters whose UTF-8 form is longer leaves a blank app at start.
    ['LUMEO_PREFS_KEY', 'é'.repeat(32), 'LUMEO_PREFS_KEY must be 32 bytes in UTF-8, is 64'],
    ['LUMEO_PREFS_KEY', 'short', 'LUMEO_PREFS_KEY must be 32 bytes in UTF-8, is 5'],
    ['LUMEO_PREFS_IV', 'Iv4Lumeo7Store2Qx', 'LUMEO_PREFS_IV must be 16 bytes in UTF-8, is 17'],
    ['LUMEO_CLIENT_KEY', 'abc', 'LUMEO_CLIENT_KEY must be 32 bytes, is 3'],
    [
      'LUMEO_SERVICE_HOST',
      'https://api.example.com',
      'LUMEO_SERVICE_HOST must be host[:port] without a scheme',
    ],
    [
      'LUMEO_WECHAT_API_HOST',
      'api.example.com/sns',
      'LUMEO_WECHAT_API_HOST must be host[:port] without a path',
    ],
    ['LUMEO_APP_VERSION', '1.2', 'LUMEO_APP_VERSION must be major.minor.patch'],
    ['LUMEO_APP_VERSION', '1.2.3-beta', 'LUMEO_APP_VERSION must be major.minor.patch'],
    ['LUMEO_APP_VERSION', '1.1000.0', 'LUMEO_APP_VERSION must be major.minor.patch'],
    ['LUMEO_APP_VERSION', '0.0.0', 'LUMEO_APP_VERSION must be major.minor.patch'],
    ['LUMEO_WECHAT_EXCHANGE', 'server', 'LUMEO_WECHAT_EXCHANGE must be "direct" or "service"'],
  ])('%s = %j is refused, naming the variable', (name, value, message) => {
    expect(() => readBuildSettings({ [name]: value })).toThrow(BuildSettingError);
    expect(() => readBuildSettings({ [name]: value })).toThrow(message);
  });

  it.each([
    [{ LUMEO_SERVICE_HOST: 'api.example.com' }, 'api.example.com'],
    [{ LUMEO_SERVICE_HOST: 'api.example.com', LUMEO_WECHAT_API_HOST: '' }, 'api.example.com'],
    [{ LUMEO_SERVICE_HOST: 'api.example.com', LUMEO_WECHAT_API_HOST: 'wx.example.com' }, 'wx.example.com'],
    [{}, '127.0.0.1:8787'],
  ])('with %j the WeChat API host is %s', (env, host) => {
    expect(readBuildSettings(env).wechatApiHost).toBe(host);
  });

  it.each([
    ['LUMEO_SERVICE_HOST', 'api.example.com:8443'],
    ['LUMEO_SERVICE_HOST', '[::1]:8787'],
    ['LUMEO_PREFS_IV', '0123456789abcdef'],
  ])('%s = %s is accepted', (name, value) => {
    expect(() => readBuildSettings({ [name]: value })).not.toThrow();
  });

  it('Android version codes grow with every newer version name', () => {
    const names = ['0.0.1', '0.1.0', '0.1.999', '1.0.0', '1.0.10', '1.2.3', '2.0.0', '2100.0.0'];
    const codes = names.map(androidVersionCode);
    expect(codes).toEqual([1, 1_000, 1_999, 1_000_000, 1_000_010, 1_002_003, 2_000_000, 2_100_000_000]);
    expect(androidVersionCode('2100.0.1')).toBeUndefined();
  });
});
