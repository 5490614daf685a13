/*
 * Ties the generic router builder to the service's own request context.
 */
import type { Ctx } from "./context";
import { makeRouter } from "./http";

export type Router = ReturnType<typeof makeRouter<Ctx>>;
export const newRouter = () => makeRouter<Ctx>();
