// The video runtime's entry, bundled as one script for the video page.
import "./install-storage";
import { start } from "./start";

start(window);
