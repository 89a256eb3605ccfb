import { effectScope, type EffectScope } from 'vue';

/** Anything a registration can be keyed by: a class (also abstract ones). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TypeKey<T> = abstract new (...args: any[]) => T;

interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

interface Registration {
  instance?: object;
  factory?: () => object;
  fenix: boolean;
  permanent: boolean;
  /** Navigator entry the instance belongs to; null until it is first created or found under one. */
  owner: string | null;
  scope?: EffectScope;
}

/**
 * Holds one instance per controller type. Instances that are not permanent belong to the navigator entry that
 * was on top when they were created (or first found) and are disposed when that entry goes away.
 */
export class Registry {
  private readonly regs = new Map<TypeKey<unknown>, Registration>();

  /** Tells the registry which navigator entry is being shown or built; set by the navigator. */
  ownerOf: () => string | null = () => null;

  /**
   * Registers an instance eagerly. An existing registration wins: `create` is then never called and the
   * existing instance (created from its factory if needed) is returned. Asking for `permanent` still makes
   * that instance permanent, so the first one created lives for the rest of the process.
   */
  put<T extends object>(type: TypeKey<T>, create: () => T, opts: { permanent?: boolean } = {}): T {
    const existing = this.regs.get(type);
    if (existing) {
      const instance = this.find(type);
      if (opts.permanent) {
        existing.permanent = true;
        existing.owner = null;
      }
      return instance;
    }
    const reg: Registration = { fenix: false, permanent: !!opts.permanent, owner: null };
    this.regs.set(type, reg);
    return this.instantiate(reg, create) as T;
  }

  /** Registers a factory; `fenix` keeps it registered after disposal so the next `find` makes a fresh one. */
  lazyPut<T extends object>(type: TypeKey<T>, create: () => T, opts: { fenix?: boolean } = {}): void {
    if (this.regs.has(type)) return;
    this.regs.set(type, { factory: create, fenix: !!opts.fenix, permanent: false, owner: null });
  }

  /** Returns the instance for `type`, creating it from its factory when there is none yet. */
  find<T extends object>(type: TypeKey<T>): T {
    const reg = this.regs.get(type);
    if (!reg) throw new Error(`${type.name} is not registered`);
    if (reg.instance) {
      if (reg.owner === null && !reg.permanent) reg.owner = this.ownerOf();
      return reg.instance as T;
    }
    if (!reg.factory) throw new Error(`${type.name} has no factory`);
    return this.instantiate(reg, reg.factory) as T;
  }

  isRegistered(type: TypeKey<unknown>): boolean {
    return this.regs.has(type);
  }

  /** Whether an instance (not only a factory) exists for `type`. */
  hasInstance(type: TypeKey<unknown>): boolean {
    return !!this.regs.get(type)?.instance;
  }

  /** Disposes every non-permanent instance that belongs to `owner`. */
  disposeOwner(owner: string): void {
    for (const [type, reg] of [...this.regs]) {
      if (reg.instance && !reg.permanent && reg.owner === owner) this.dispose(type, reg);
    }
  }

  /** Disposes everything and forgets every registration (process end, tests). */
  reset(): void {
    for (const [type, reg] of [...this.regs]) {
      if (reg.instance) this.dispose(type, reg);
    }
    this.regs.clear();
  }

  private instantiate(reg: Registration, create: () => object): object {
    const scope = effectScope(true);
    const instance = scope.run(create)!;
    reg.instance = instance;
    reg.scope = scope;
    reg.owner = reg.permanent ? null : this.ownerOf();
    scope.run(() => (instance as Lifecycle).onInit?.());
    return instance;
  }

  private dispose(type: TypeKey<unknown>, reg: Registration): void {
    const instance = reg.instance as Lifecycle;
    try {
      instance.onClose?.();
    } finally {
      reg.scope?.stop();
      reg.instance = undefined;
      reg.scope = undefined;
      reg.owner = null;
      if (!(reg.factory && reg.fenix)) this.regs.delete(type);
    }
  }
}

/** The process-wide registry. */
export const registry = new Registry();
