// The saved Claude organisations: claude-accounts/<orgId>.json in the profile, one per organisation,
// with the credential blob sealed at rest. Listing never opens the seal.
import fs from "node:fs";
import path from "node:path";
import type { SecretSeal } from "../config";
import { writeFileAtomic, type OAuthAccount } from "./claude-store";

export const SNAPSHOT_DIR = "claude-accounts";
const DIR_MODE = 0o700;

export type Snapshot = {
  orgId: string;
  orgName: string;
  email: string;
  subscriptionType: string | null;
  organizationRole: string | null;
  /** Sealed; a snapshot of an older version may hold the credential JSON itself. */
  blob: string;
  oauthAccount: OAuthAccount | null;
  savedAt: number;
};

/** An id that names exactly one file of the snapshot folder. */
export const isPlainFileName = (id: unknown): id is string =>
  typeof id === "string" && id !== "" && id !== "." && id !== ".." && !/[/\\\0]/.test(id);

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === "object" && !Array.isArray(v);

/** A file's snapshot, or none when it does not parse or lacks `orgId` or `blob`. */
export function parseSnapshot(text: string): Snapshot | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(v) || typeof v.orgId !== "string" || !v.orgId || typeof v.blob !== "string" || !v.blob)
    return null;
  const str = (x: unknown) => (typeof x === "string" ? x : null);
  return {
    orgId: v.orgId,
    orgName: str(v.orgName) ?? "",
    email: str(v.email) ?? "",
    subscriptionType: str(v.subscriptionType),
    organizationRole: str(v.organizationRole),
    blob: v.blob,
    oauthAccount: isObject(v.oauthAccount) ? v.oauthAccount : null,
    savedAt: typeof v.savedAt === "number" ? v.savedAt : 0,
  };
}

export function createSnapshotStore(o: { seal: SecretSeal }) {
  const dirOf = (userData: string) => path.join(userData, SNAPSHOT_DIR);

  /** Writes the snapshot over its file, the blob sealed; answers it as written. */
  function write(userData: string, snap: Omit<Snapshot, "blob">, blob: string): Snapshot {
    if (!isPlainFileName(snap.orgId)) throw new Error("The organisation id cannot name a snapshot file.");
    const dir = dirOf(userData);
    fs.mkdirSync(dir, { recursive: true, mode: DIR_MODE });
    const stored: Snapshot = {
      orgId: snap.orgId,
      orgName: snap.orgName,
      email: snap.email,
      subscriptionType: snap.subscriptionType,
      organizationRole: snap.organizationRole,
      blob: o.seal.seal(blob),
      oauthAccount: snap.oauthAccount,
      savedAt: snap.savedAt,
    };
    writeFileAtomic(path.join(dir, `${snap.orgId}.json`), JSON.stringify(stored, null, 2));
    return stored;
  }

  /**
   * One snapshot by id. "missing": no such file, it does not parse, or the id is no plain file name;
   * "noBlob": the file has no credentials.
   */
  function read(userData: string, orgId: unknown): Snapshot | "missing" | "noBlob" {
    if (!isPlainFileName(orgId)) return "missing";
    let text: string;
    try {
      text = fs.readFileSync(path.join(dirOf(userData), `${orgId}.json`), "utf8");
    } catch {
      return "missing";
    }
    const snap = parseSnapshot(text);
    if (snap) return snap;
    try {
      const v = JSON.parse(text);
      if (isObject(v) && typeof v.orgId === "string" && v.orgId) return "noBlob";
    } catch {
      // Does not parse: as if absent.
    }
    return "missing";
  }

  /** Every valid snapshot of the folder; a missing folder gives none. */
  function list(userData: string): Snapshot[] {
    let names: string[];
    try {
      names = fs.readdirSync(dirOf(userData));
    } catch {
      return [];
    }
    const out: Snapshot[] = [];
    for (const name of names) {
      if (!name.endsWith(".json")) continue;
      try {
        const snap = parseSnapshot(fs.readFileSync(path.join(dirOf(userData), name), "utf8"));
        if (snap) out.push(snap);
      } catch {
        // Unreadable: skipped like a file that does not parse.
      }
    }
    return out;
  }

  /** The credential behind a snapshot's blob; throws when the seal can no longer be opened. */
  const openBlob = (snap: Snapshot): string => o.seal.open(snap.blob);

  return { write, read, list, openBlob, dirOf };
}

export type SnapshotStore = ReturnType<typeof createSnapshotStore>;
