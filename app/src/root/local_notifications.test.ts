import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL, CapacitorLocalNotifications } from './local_notifications';

const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (event: unknown) => void>();
  return {
    listeners,
    createChannel: vi.fn(async () => {}),
    schedule: vi.fn(async () => ({ notifications: [] })),
    requestPermissions: vi.fn(async () => ({ display: 'granted' })),
    addListener: vi.fn(async (name: string, listener: (event: unknown) => void) => {
      listeners.set(name, listener);
      return { remove: async () => void listeners.delete(name) };
    }),
  };
});
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

const callbacks = () => ({ onSelect: vi.fn(), onOpen: vi.fn(), onForeground: vi.fn() });

beforeEach(() => {
  vi.clearAllMocks();
  plugin.listeners.clear();
});

describe('native local notifications', () => {
  it('Android: creates the channel once, then shows every notification under id 0 on it', async () => {
    const client = new CapacitorLocalNotifications('android');
    await client.initialize(callbacks());
    expect(plugin.createChannel).not.toHaveBeenCalled();
    await client.show({ id: 0, title: 'Amani', body: 'Bonjour', payload: '{"a":1}' });
    await client.show({ id: 0, title: 'Amani', body: 'Encore', payload: '{"a":2}' });
    expect(plugin.createChannel.mock.calls).toEqual([
      [
        {
          id: 'com.porteva.io',
          name: 'Porteva',
          description: 'porteva-channel',
          importance: 5,
          visibility: 1,
          vibration: true,
          lights: false,
          lightColor: '#FFC000',
        },
      ],
    ]);
    expect(plugin.schedule).toHaveBeenLastCalledWith({
      notifications: [
        expect.objectContaining({
          id: 0,
          title: 'Amani',
          body: 'Encore',
          extra: { payload: '{"a":2}' },
          channelId: CHANNEL.id,
          smallIcon: 'ic_launcher',
          iconColor: '#FFC000',
          autoCancel: true,
        }),
      ],
    });
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    expect(plugin.listeners.has('localNotificationReceived')).toBe(false);
  });

  it('hands the payload of a tapped notification to the tap callback', async () => {
    const client = new CapacitorLocalNotifications('android');
    const given = callbacks();
    await client.initialize(given);
    plugin.listeners.get('localNotificationActionPerformed')?.({
      actionId: 'tap',
      notification: { id: 0, title: 't', body: 'b', extra: { payload: '{"title":"t"}' } },
    });
    expect(given.onSelect).toHaveBeenCalledWith('{"title":"t"}');
    expect(given.onOpen).not.toHaveBeenCalled();
    client.dispose();
    await Promise.resolve();
    expect(plugin.listeners.size).toBe(0);
  });

  it('keeps the push a hidden-time notification stands for, and its tap hands that push over', async () => {
    const client = new CapacitorLocalNotifications('android');
    const given = callbacks();
    await client.initialize(given);
    const message = { notification: { title: 't' }, data: { view: 'message', chat_id: 'a-b' } };
    await client.show({ id: 0, title: 't', body: '', payload: '{"title":"t"}', opens: message });
    const [[{ notifications }]] = plugin.schedule.mock.calls as unknown as [
      [{ notifications: { extra: unknown }[] }],
    ];
    // The plugin hands the extra back as JSON, as a device would.
    const extra: unknown = JSON.parse(JSON.stringify(notifications[0]!.extra));
    plugin.listeners.get('localNotificationActionPerformed')?.({
      actionId: 'tap',
      notification: { id: 0, title: 't', body: '', extra },
    });
    expect(given.onOpen).toHaveBeenCalledWith(message);
    expect(given.onSelect).not.toHaveBeenCalled();
  });

  it('iOS: asks for permission and reports notifications arriving in the foreground', async () => {
    const client = new CapacitorLocalNotifications('ios');
    const given = callbacks();
    await client.initialize(given);
    expect(plugin.requestPermissions).toHaveBeenCalled();
    plugin.listeners.get('localNotificationReceived')?.({
      id: 0,
      title: 'Amani',
      body: 'Bonjour',
      extra: { payload: '{}' },
    });
    expect(given.onForeground).toHaveBeenCalledWith(0, 'Amani', 'Bonjour', '{}');
    await client.show({ id: 0, title: 't', body: 'b', payload: '{}' });
    expect(plugin.createChannel).not.toHaveBeenCalled();
  });
});
