import type { WeChatSdk } from './types';

// No WeChat SDK plugin is part of this build, so the phone reports WeChat as not installed.
export const nativeWeChat = {
  async register() {},
  async isInstalled() {
    return false;
  },
  async sendAuth() {
    return false;
  },
  onResponse() {},
  async shareImage() {},
  async shareMusic() {},
} satisfies WeChatSdk;
