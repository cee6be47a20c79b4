import "@fontsource/inter/400.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
import "@infolektuell/noto-color-emoji/index.css";
import "./ui/theme.css";
import { afterFirstFrame, startApp } from "./boot";
import { openLocalStoreEarly } from "./offline";

// A signed-in start paints from the local store: it opens while the app's script loads.
openLocalStoreEarly();

// The app's script, the larger part of the hub, is fetched with the page and run after its first
// paint, which then does not wait for it.
afterFirstFrame(() => void startApp(() => import("./start"), document.getElementById("root")));
