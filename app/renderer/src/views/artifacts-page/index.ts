// The Artifacts page: importing it registers `useArtifactsPage`, which the sidebar's loader closes.
export { Artifacts } from "./artifacts-page";
export { useArtifactsPage } from "./store";
export { SKETCHES } from "./sketches";
