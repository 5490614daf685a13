// The pipelines area's door: what other areas use of it.
export { fetchRunById } from "./store";
