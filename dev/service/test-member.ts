// For the service's own tests: a fresh, empty service with one signed-in member and their workspace.
import { PelkoClient, signin } from "../../cli/src/pelko";
import { startService, type RunningService } from "./service";

export type ServiceWithMember = { svc: RunningService; client: PelkoClient; token: string; ws: string };

export async function startWithMember(): Promise<ServiceWithMember> {
  const svc = await startService({ port: 0, seed: false, testControl: true });
  await svc.control!.createUser({ email: "ada@example.test", password: "ada-password", workspace: "Lab" });
  const { token, workspaces } = await signin({ apiUrl: svc.apiUrl, email: "ada@example.test", password: "ada-password" });
  return { svc, client: new PelkoClient({ apiUrl: svc.apiUrl, token }), token, ws: workspaces[0]._id };
}
