// The store factory every view uses: one zustand store per view, created under the name the views
// call it by (`useChat`, `useJobs`, …). Nothing looks a store up by that name: a view imports the
// stores below it, and reaches the ones above it through the session's typed handles
// (views/shell/handles.ts), which the composition root installs.
import { create, type StateCreator, type StoreApi, type UseBoundStore } from "zustand";

export type Store<S> = UseBoundStore<StoreApi<S>>;

/** Creates the store named `_name` (the name it is exported under). */
export function createStore<S>(_name: string, init: StateCreator<S, [], []>): Store<S> {
  return create<S>()(init);
}
