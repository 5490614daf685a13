// The store factory every view uses: a zustand store under its own name. Stores and page-wide
// services also join one registry by name, so the frame, the boot and the workspace switch reach
// a view's store without importing it (a view that has not landed yet is simply absent).
import { create, type StateCreator, type StoreApi, type UseBoundStore } from "zustand";

export type Store<S> = UseBoundStore<StoreApi<S>>;

const stores = new Map<string, StoreApi<unknown>>();
const services = new Map<string, unknown>();

/** Creates the store named `name` (`useChat`, `useJobs`, …) and registers it under that name. */
export function createStore<S>(name: string, init: StateCreator<S, [], []>): Store<S> {
  const use = create<S>()(init);
  stores.set(name, use as unknown as StoreApi<unknown>);
  return use;
}

/** The store registered under `name`, or none while that view has not landed. */
export function storeNamed(name: string): StoreApi<unknown> | undefined {
  return stores.get(name);
}

/** Registers a page-wide function that is not a store action (`startPipelinesPolling`, …). */
export function provide(name: string, impl: unknown): void {
  services.set(name, impl);
}

export function provided(name: string): unknown {
  return services.get(name);
}
