/** Which module the home screen shows. */
export class Module {
  static readonly none = new Module('none');
  static readonly ostrel = new Module('ostrel');
  static readonly jolvik = new Module('jolvik');
  static readonly values: readonly Module[] = [Module.none, Module.ostrel, Module.jolvik];

  readonly name: string;
  private constructor(name: string) {
    this.name = name;
  }

  toString(): string {
    return 'Module.' + this.name;
  }
}

/** A module's connection state. */
export class ConStatus {
  static readonly scanning = new ConStatus('scanning');
  static readonly connecting = new ConStatus('connecting');
  static readonly pairing = new ConStatus('pairing');
  static readonly signingIn = new ConStatus('signingIn');
  static readonly initializing = new ConStatus('initializing');
  static readonly connected = new ConStatus('connected');
  static readonly disconnected = new ConStatus('disconnected');
  static readonly values: readonly ConStatus[] = [
    ConStatus.scanning,
    ConStatus.connecting,
    ConStatus.pairing,
    ConStatus.signingIn,
    ConStatus.initializing,
    ConStatus.connected,
    ConStatus.disconnected,
  ];

  readonly name: string;
  private constructor(name: string) {
    this.name = name;
  }

  toString(): string {
    return 'ConStatus.' + this.name;
  }
}
