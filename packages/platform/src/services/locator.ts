/**
 * The service locator: long-lived logic objects looked up by their class, each created by its
 * factory on the first lookup and kept for the life of the process.
 */

/** A class (or abstract class) used as the key of a registration. */
// biome-ignore lint/suspicious/noExplicitAny: any constructor signature is a valid key.
export type ServiceType<T> = abstract new (...args: any[]) => T;

interface Registration {
  factory: () => unknown;
  created: boolean;
  creating: boolean;
  instance: unknown;
}

function nameOf(type: ServiceType<unknown>): string {
  return type.name || "(anonymous class)";
}

export class ServiceLocator {
  private readonly registrations = new Map<ServiceType<unknown>, Registration>();

  /** Registers the factory of a type's one instance; it runs on the first `get`. Twice is an error. */
  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    if (this.registrations.has(type)) {
      throw new Error(`services: ${nameOf(type)} is registered already`);
    }
    this.registrations.set(type, { factory, created: false, creating: false, instance: undefined });
  }

  /**
   * The type's instance, created now when this is its first lookup. Throws for a type never
   * registered, and for a factory that looks up its own type. A factory that throws creates
   * nothing: the next lookup runs it again.
   */
  get<T>(type: ServiceType<T>): T {
    const registration = this.registrations.get(type);
    if (registration === undefined) throw new Error(`services: ${nameOf(type)} is not registered`);
    if (registration.created) return registration.instance as T;
    if (registration.creating) {
      throw new Error(`services: the factory of ${nameOf(type)} looks up ${nameOf(type)} itself`);
    }
    registration.creating = true;
    try {
      registration.instance = registration.factory();
      registration.created = true;
    } finally {
      registration.creating = false;
    }
    return registration.instance as T;
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.registrations.has(type);
  }

  /** Whether the type's instance exists already. */
  isCreated(type: ServiceType<unknown>): boolean {
    return this.registrations.get(type)?.created === true;
  }

  /** Forgets every registration and instance: for test set-up. */
  resetForTests(): void {
    this.registrations.clear();
  }
}

/** The process-wide locator. */
export const serviceLocator = new ServiceLocator();
