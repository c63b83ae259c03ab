import type { EnPermission, PermissionsPlatform, PermissionStatus } from './types';

/** A permissions platform whose answers a test scripts; it records what was asked. */
export class ScriptedPermissions implements PermissionsPlatform {
  readonly requests: EnPermission[] = [];
  settingsOpened = 0;
  constructor(
    public statuses: Partial<Record<EnPermission, PermissionStatus>>,
    public answers: Partial<Record<EnPermission, PermissionStatus>> = {},
    private readonly hasSettingsPage = true,
  ) {}
  async status(kind: EnPermission) {
    return this.statuses[kind] ?? 'denied';
  }
  async request(kind: EnPermission) {
    this.requests.push(kind);
    const answer = this.answers[kind] ?? 'denied';
    this.statuses[kind] = answer;
    return answer;
  }
  async openAppSettings() {
    this.settingsOpened += 1;
    return this.hasSettingsPage;
  }
}
