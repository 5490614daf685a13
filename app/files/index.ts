// The files area: the page's files, dialogs and clipboard, attachments, file names and writes, and the local
// paths the host handed out. This file is its only door for the host and the other areas.
export { ATTACHMENTS_FOLDER } from "./attachments";
export { dataUrl, mimeFor, UPLOAD_MAX_BYTES } from "./file-names";
export { linuxDefaultBrowserName, registerFileHandlers } from "./file-services";
export { fetchWhole, writeFileAtomic } from "./file-write";
export { createGivenPaths, hostGivenPaths } from "./given-paths";
export type { GivenPaths } from "./given-paths";
