/**
 * The release record (GET /api/desktop/v1/release/): the latest published version
 * of the application and what is new in it. The admin operation
 * POST /__stand-in/release/ {version?, update_available?, download_url?, title?, subtitle?, items?}
 * changes it for demos of the update block.
 */
import { readValue, writeValue } from "../core/kv.js";
import { type BackendContext } from "../context.js";
import { FieldValidator, jsonRecord } from "../http/fields.js";
import { desktopPath } from "../http/paths.js";
import { type BackendModule } from "../backendModule.js";
import { projectVersion } from "../project.js";

/**
 * An absent field means that releaseRecord works out the value itself. For download_url, null is a
 * value of its own, meaning no link even when an update is announced.
 */
interface ReleaseOverride {
  version?: string;
  update_available?: boolean;
  download_url?: string | null;
  title?: string;
  subtitle?: string;
  items?: string[];
}

const RELEASE_KEY = "release";

const DEFAULT_ITEMS = [
  "Мессенджер с группами, вложениями и голосовыми сообщениями",
  "Каналы с постами, опросами и историями",
  "Медиатека с видео, аудио и PDF-материалами",
  "Правовая информация и история согласий",
];

/** -1, 0 or 1 comparing dotted numeric versions ("0.1.10" > "0.1.9"). */
export function compareVersions(a: string, b: string): number {
  // A part that does not start with a number counts as 0, and the loop below treats missing parts
  // as 0 too. So "1.2" equals "1.2.0", and "0.1.10" beats "0.1.9" because 10 - 9 is positive,
  // where a text comparison would say the opposite.
  const pa = a.split(".").map((part) => Number.parseInt(part, 10) || 0);
  const pb = b.split(".").map((part) => Number.parseInt(part, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

/**
 * Built anew for each request, so a stored override takes effect at once. The download link
 * follows the final update flag unless the override names a link or null.
 */
function releaseRecord(ctx: BackendContext) {
  const override = readValue<ReleaseOverride>(ctx.db, RELEASE_KEY) ?? {};
  const version = override.version ?? ctx.settings.releaseVersion;
  // An explicit false survives the ?? and hides the update. Otherwise the flag compares versions:
  // with 0.2.0 announced and 0.1.9 in package.json it is true, and with equal versions it is
  // false.
  const updateAvailable = override.update_available ?? compareVersions(version, projectVersion()) > 0;
  return {
    app: "Lumaro Desktop",
    version,
    title: override.title ?? "Lumaro Desktop",
    subtitle: override.subtitle ?? "Единое рабочее пространство Lumaro",
    items: override.items ?? DEFAULT_ITEMS,
    update_available: updateAvailable,
    download_url: override.download_url !== undefined ? override.download_url : updateAvailable ? ctx.absoluteUrl("/download/") : null,
    panel_url: ctx.absoluteUrl("/"),
  };
}

export const releaseModule: BackendModule = {
  name: "release",
  migrations: [],
  register(app, ctx) {
    app.get(desktopPath("/release/"), async () => releaseRecord(ctx));
    ctx.admin.post("/release/", async (request) => {
      const body = jsonRecord(request.body);
      const v = new FieldValidator(body);
      // Starts from a copy of the stored override, so fields the request leaves out keep their
      // earlier values.
      const override: ReleaseOverride = { ...(readValue<ReleaseOverride>(ctx.db, RELEASE_KEY) ?? {}) };
      const version = v.text("version", { maxLength: 32 });
      const updateAvailable = v.boolean("update_available");
      const title = v.text("title", { maxLength: 200 });
      const subtitle = v.text("subtitle", { maxLength: 300 });
      const items = v.has("items") ? v.textList("items") : undefined;
      // Null is taken from the raw body because here it is a real choice, no link, and not a
      // missing text.
      const downloadUrl = body.download_url === null ? null : v.text("download_url", { maxLength: 500 });
      // Stays ahead of the assignments and writeValue, so a rejected body leaves the stored record
      // as it was.
      v.check();
      // An empty version, title or subtitle leaves the stored one in place. The flag and the link
      // are compared with undefined instead, since false and null must be storable.
      if (version) override.version = version;
      if (updateAvailable !== undefined) override.update_available = updateAvailable;
      if (title) override.title = title;
      if (subtitle) override.subtitle = subtitle;
      if (items) override.items = items;
      if (downloadUrl !== undefined) override.download_url = downloadUrl;
      writeValue(ctx.db, RELEASE_KEY, override);
      return releaseRecord(ctx);
    });
  },
};
