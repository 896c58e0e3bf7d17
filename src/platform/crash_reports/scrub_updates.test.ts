// A crash in an update names the update it ran: its id, channel and runtime survive scrubbing
// (a UUID's digit runs look like a phone number to the number rule), personal data still does not.
import type { ErrorEvent } from '@sentry/react-native';

import { scrubEvent } from './scrub';

test('the running update stays in the report, in tags and context, and nothing personal rides along', () => {
  const update = {
    update_id: '0190a8c2-1234-7890-8123-456789012345',
    channel: 'production',
    runtime_version: '584cd72b6eb893cbbd5f9e1c627d81625206e6bf',
  };
  const event = {
    type: undefined,
    tags: {
      'expo.updates.update_id': update.update_id,
      'expo.updates.channel': update.channel,
      'expo.updates.runtime_version': update.runtime_version,
      'expo.updates.note': 'call 0412 345 678',
      screen: 'staff@cvc.test',
    },
    contexts: { ota_updates: { ...update, is_enabled: true, is_embedded_launch: false } },
  } as unknown as ErrorEvent;
  const out = scrubEvent(event);
  expect(out.tags).toEqual({
    'expo.updates.update_id': update.update_id,
    'expo.updates.channel': 'production',
    'expo.updates.runtime_version': update.runtime_version,
    'expo.updates.note': 'call [number]',
    screen: '[email]',
  });
  expect(out.contexts?.ota_updates).toEqual({ ...update, is_enabled: true, is_embedded_launch: false });
});
