// Hands the dock's arbitration to the chat store, which the app frame calls for every ask.
import "../chat/store";
import { registerWithChat } from "./arbitration";
import "./reopen";

registerWithChat();
