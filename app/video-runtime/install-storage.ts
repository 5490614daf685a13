// Imported first by the entry, so the storage stands before any other module runs.
import { installMemoryStorage } from "./memory-storage";

installMemoryStorage(window);
