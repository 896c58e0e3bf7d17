import type { AppShellService } from './types';

export const appShellService = {
  keepForOffline() {},
} satisfies AppShellService;
