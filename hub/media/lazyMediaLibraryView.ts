import { lazy } from "react";

/** The media library in a script of its own, loaded when it is first shown. */
export const MediaLibraryView = lazy(() => import("./MediaLibraryView").then((module) => ({ default: module.MediaLibraryView })));
