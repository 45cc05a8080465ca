/*
 * Keeps a small tree of D-Bus objects in memory and serves it to a client under test. Method calls
 * enter through one handler, which logs them, changes the tree and replies; tests change the same
 * tree through public methods such as `addDevice` and `drop`. Later property changes go through
 * one helper that stores them and signals them together, so what a client reads agrees with what
 * it was told. A recorder's session opens when notifications start and is shared state: there is
 * at most one at a time, whatever the number of devices.
 */
import { Message, MessageType, Variant, sessionBus, type MessageBus } from '@jellybrick/dbus-next';
import type { SimulatedVoiceRecorder } from '../../src/fleet/voice-recorder.js';

/**
 * A stand-in for BlueZ on a test's own bus: the org.bluez name with its object manager, one adapter
 * and the devices a test adds, each with the recorder's GATT service. It answers the calls a BlueZ
 * client makes, records them, and sends the signals BlueZ sends. A device may carry a simulated voice
 * recorder: writes to its write characteristic reach the recorder, and its replies come back as
 * PropertiesChanged of the notify characteristic's Value, as with BlueZ.
 */

const ADAPTER_PATH = '/org/bluez/hci0';
const SERVICE_UUID = '001120a0-2233-4455-6677-889912345678';
const WRITE_UUID = '001120a2-2233-4455-6677-889912345678';
const AUDIO_UUID = '001120a1-2233-4455-6677-889912345678';
/**
 * The order matters together with `WRITE_UUID`, because a characteristic's position decides its
 * object path. The first entry is the same as `AUDIO_UUID`.
 */
const NOTIFY_UUIDS = ['001120a1-2233-4455-6677-889912345678', '001120a3-2233-4455-6677-889912345678'];

/**
 * Values stay wrapped in a Variant, which carries the D-Bus type needed to send them.
 */
type Properties = Record<string, Variant>;

/**
 * One method call as it arrived, kept so that a test can check what the client asked for and with
 * which arguments.
 */
export interface FakeBluezCall {
  readonly path: string;
  readonly interface: string;
  readonly member: string;
  readonly body: readonly unknown[];
}

/**
 * The handle a test gets from `addDevice` and passes back to name the device in `seeAgain`, `drop`
 * and `notify`. Without a recorder, writes to it are answered but lead nowhere.
 */
export interface FakeDevice {
  readonly path: string;
  readonly address: string;
  readonly recorder?: SimulatedVoiceRecorder;
}

/**
 * C0:4A:50:44:40:01 becomes /org/bluez/hci0/dev_C0_4A_50_44_40_01, as colons are not allowed in an
 * object path.
 */
function devicePath(address: string): string {
  return `${ADAPTER_PATH}/dev_${address.replace(/:/g, '_')}`;
}

export class FakeBluez {
  readonly calls: FakeBluezCall[] = [];
  /** Path → interface → properties. */
  readonly #objects = new Map<string, Map<string, Properties>>();
  /**
   * Keyed by object path, so that `Connect` can find the device from the path it was called on.
   */
  readonly #devices = new Map<string, FakeDevice>();
  readonly #bus: MessageBus;
  /**
   * Set while a recorder is open and cleared by `drop` and `Disconnect`. While it is set,
   * `#openRecorder` does nothing.
   */
  #session: { write(value: Uint8Array): void; close(): void } | undefined;
  /** Set to make Device1.Connect fail with this text. */
  connectError: string | undefined;

  private constructor(bus: MessageBus) {
    this.#bus = bus;
    // Installed before `start` requests the name, so a call sent as soon as org.bluez appears
    // finds its handler.
    bus.addMethodHandler((message) => this.#handle(message));
  }

  static async start(address: string, options: { powered?: boolean; adapter?: boolean } = {}): Promise<FakeBluez> {
    const bus = sessionBus({ busAddress: address });
    const fake = new FakeBluez(bus);
    await bus.requestName('org.bluez', 0);
    // With `adapter: false` the tree stays empty, as on a computer without Bluetooth. That differs
    // from `powered: false`, where the adapter exists but is switched off.
    if (options.adapter !== false) {
      fake.#objects.set(
        ADAPTER_PATH,
        new Map([
          [
            'org.bluez.Adapter1',
            {
              Address: new Variant('s', '00:1A:7D:DA:71:13'),
              Powered: new Variant('b', options.powered ?? true),
              Discovering: new Variant('b', false),
            },
          ],
        ]),
      );
    }
    return fake;
  }

  callsOf(member: string): FakeBluezCall[] {
    // Matches the method name alone, so calls to different devices are counted together; `path` on
    // an entry tells them apart.
    return this.calls.filter((call) => call.member === member);
  }

  /** A device BlueZ knows; `seen` gives it an RSSI (seen in this scan), `announce` sends InterfacesAdded. */
  addDevice(
    address: string,
    name: string | undefined,
    options: { recorder?: SimulatedVoiceRecorder; seen?: boolean; announce?: boolean } = {},
  ): FakeDevice {
    const path = devicePath(address);
    const properties: Properties = {
      Address: new Variant('s', address),
      Connected: new Variant('b', false),
      ServicesResolved: new Variant('b', false),
      Adapter: new Variant('o', ADAPTER_PATH),
    };
    // An unnamed device has no Name property at all, rather than an empty one.
    if (name !== undefined) properties.Name = new Variant('s', name);
    if (options.seen) properties.RSSI = new Variant('n', -60);
    // The tree holds this very object, and later changes are merged into it in place.
    this.#objects.set(path, new Map([['org.bluez.Device1', properties]]));
    const device: FakeDevice = { path, address, recorder: options.recorder };
    this.#devices.set(path, device);
    if (options.announce) {
      this.#signal('/', 'org.freedesktop.DBus.ObjectManager', 'InterfacesAdded', 'oa{sa{sv}}', [
        path,
        { 'org.bluez.Device1': properties },
      ]);
    }
    return device;
  }

  /** The device turns up in range again, as BlueZ reports it: a new RSSI. */
  seeAgain(device: FakeDevice): void {
    this.#setProperties(device.path, 'org.bluez.Device1', { RSSI: new Variant('n', -55) });
  }

  /** The link drops from the device's side. */
  drop(device: FakeDevice): void {
    // The session is closed and forgotten first, so the next connection can open the recorder
    // afresh.
    this.#session?.close();
    this.#session = undefined;
    this.#setProperties(device.path, 'org.bluez.Device1', {
      Connected: new Variant('b', false),
      ServicesResolved: new Variant('b', false),
    });
  }

  /** A notification of a characteristic, as BlueZ sends it once notifying. */
  notify(device: FakeDevice, uuid: string, value: Uint8Array): void {
    const path = this.#characteristicPath(device.path, uuid);
    const properties = this.#objects.get(path)?.get('org.bluez.GattCharacteristic1');
    // Values for a characteristic nobody subscribed to are discarded, not queued. An unknown UUID
    // ends here too, since no object has its path.
    if (!properties || properties.Notifying?.value !== true) return;
    this.#setProperties(path, 'org.bluez.GattCharacteristic1', { Value: new Variant('ay', Buffer.from(value)) });
  }

  close(): void {
    this.#session?.close();
    this.#bus.disconnect();
  }

  #characteristicPath(device: string, uuid: string): string {
    const index = [WRITE_UUID, ...NOTIFY_UUIDS].indexOf(uuid.toLowerCase());
    // The write characteristic is at index 0 and gets char0012; the two notify ones follow as
    // char0016 and char0020.
    return `${device}/service0010/char00${12 + index * 4}`;
  }

  #resolveServices(device: FakeDevice): void {
    const service = `${device.path}/service0010`;
    this.#objects.set(
      service,
      new Map([
        [
          'org.bluez.GattService1',
          { UUID: new Variant('s', SERVICE_UUID), Device: new Variant('o', device.path), Primary: new Variant('b', true) },
        ],
      ]),
    );
    // Built anew on each connection, with Notifying false, so a client has to subscribe again
    // after reconnecting.
    for (const uuid of [WRITE_UUID, ...NOTIFY_UUIDS]) {
      this.#objects.set(
        this.#characteristicPath(device.path, uuid),
        new Map([
          [
            'org.bluez.GattCharacteristic1',
            {
              UUID: new Variant('s', uuid),
              Service: new Variant('o', service),
              Value: new Variant('ay', Buffer.alloc(0)),
              Notifying: new Variant('b', false),
              Flags: new Variant('as', uuid === WRITE_UUID ? ['write'] : ['notify']),
              MTU: new Variant('q', 247),
            },
          ],
        ]),
      );
    }
    // Comes last, because a client takes this property as the sign that the service and its
    // characteristics can be read.
    this.#setProperties(device.path, 'org.bluez.Device1', { ServicesResolved: new Variant('b', true) });
  }

  #setProperties(path: string, iface: string, changed: Properties): void {
    const properties = this.#objects.get(path)?.get(iface);
    if (!properties) return;
    // Stored before it is signalled, so a client that reads the property on receiving the signal
    // gets the new value. An unknown path or interface changes nothing and sends nothing.
    Object.assign(properties, changed);
    this.#signal(path, 'org.freedesktop.DBus.Properties', 'PropertiesChanged', 'sa{sv}as', [iface, changed, []]);
  }

  #signal(path: string, iface: string, member: string, signature: string, body: unknown[]): void {
    this.#bus.send(Message.newSignal(path, iface, member, signature, body));
  }

  #handle(message: Message): boolean {
    // Returning false leaves the message to the library; true marks it as dealt with.
    if (message.type !== MessageType.METHOD_CALL) return false;
    // Logged before it is handled, so calls that end in an error are recorded too.
    this.calls.push({ path: message.path, interface: message.interface, member: message.member, body: message.body });
    const reply = (signature = '', body: unknown[] = []) => this.#bus.send(Message.newMethodReturn(message, signature, body));
    const fail = (name: string, text: string) => this.#bus.send(Message.newError(message, name, text));
    const object = this.#objects.get(message.path);
    switch (`${message.interface}.${message.member}`) {
      case 'org.freedesktop.DBus.ObjectManager.GetManagedObjects': {
        const tree: Record<string, Record<string, Properties>> = {};
        for (const [path, interfaces] of this.#objects) tree[path] = Object.fromEntries(interfaces);
        reply('a{oa{sa{sv}}}', [tree]);
        return true;
      }
      case 'org.freedesktop.DBus.Properties.Get': {
        const value = object?.get(String(message.body[0]))?.[String(message.body[1])];
        // The test is on the Variant, not on its content, so a property whose value is false is
        // still returned.
        if (value) reply('v', [value]);
        else fail('org.freedesktop.DBus.Error.InvalidArgs', 'No such property');
        return true;
      }
      case 'org.freedesktop.DBus.Properties.GetAll':
        // An unknown object or interface yields an empty dictionary here, whereas `Get` answers
        // with an error.
        reply('a{sv}', [object?.get(String(message.body[0])) ?? {}]);
        return true;
      case 'org.bluez.Adapter1.SetDiscoveryFilter':
        reply();
        return true;
      case 'org.bluez.Adapter1.StartDiscovery':
        // Discovery only flips this property. Devices turn up when the test calls `addDevice` with
        // `announce`, or `seeAgain`.
        this.#setProperties(message.path, 'org.bluez.Adapter1', { Discovering: new Variant('b', true) });
        reply();
        return true;
      case 'org.bluez.Adapter1.StopDiscovery':
        this.#setProperties(message.path, 'org.bluez.Adapter1', { Discovering: new Variant('b', false) });
        reply();
        return true;
      case 'org.bluez.Device1.Connect': {
        const device = this.#devices.get(message.path);
        if (!device || this.connectError !== undefined) {
          fail('org.bluez.Error.Failed', this.connectError ?? 'Software caused connection abort');
          return true;
        }
        this.#setProperties(device.path, 'org.bluez.Device1', { Connected: new Variant('b', true) });
        reply();
        // The services follow 5 ms after the reply, so the client goes through a phase of being
        // connected with nothing resolved yet and has to wait for ServicesResolved.
        setTimeout(() => this.#resolveServices(device), 5);
        return true;
      }
      case 'org.bluez.Device1.Disconnect': {
        this.#session?.close();
        this.#session = undefined;
        this.#setProperties(message.path, 'org.bluez.Device1', { Connected: new Variant('b', false) });
        reply();
        return true;
      }
      case 'org.bluez.GattCharacteristic1.StartNotify':
      case 'org.bluez.GattCharacteristic1.StopNotify': {
        const on = message.member === 'StartNotify';
        this.#setProperties(message.path, 'org.bluez.GattCharacteristic1', { Notifying: new Variant('b', on) });
        // Notifying is already true at this point; otherwise `notify` would discard whatever the
        // recorder sends on opening. Stopping notifications leaves the session open.
        if (on) this.#openRecorder(message.path);
        reply();
        return true;
      }
      case 'org.bluez.GattCharacteristic1.WriteValue': {
        const options = message.body[1] as Record<string, Variant>;
        // Options arrive as Variants, hence the inner `value`. A write that does not ask for a
        // response explicitly is refused, even when the type is just left out.
        if (options?.type?.value !== 'request') {
          fail('org.bluez.Error.NotSupported', 'only writes with response');
          return true;
        }
        // Copied into a plain Uint8Array for the recorder. Before notifications have started there
        // is no session, and the write is acknowledged without effect.
        this.#session?.write(Uint8Array.from(message.body[0] as Buffer));
        reply();
        return true;
      }
      default:
        fail('org.freedesktop.DBus.Error.UnknownMethod', `${message.interface}.${message.member} is not known here`);
        return true;
    }
  }

  #openRecorder(characteristicPath: string): void {
    // The characteristic lies below its device's path. The added slash makes the match end at a
    // whole path element.
    const device = [...this.#devices.values()].find((d) => characteristicPath.startsWith(`${d.path}/`));
    // The second characteristic's StartNotify arrives with the session already open and must not
    // start another.
    if (!device?.recorder || this.#session) return;
    this.#session = device.recorder.open({
      notify: (uuid, value) => this.notify(device, uuid, value),
      // The recorder's audio goes out on its data characteristic.
      audio: (value) => this.notify(device, AUDIO_UUID, value),
      drop: () => this.drop(device),
    });
  }
}
