/**
 * A lint rule that keeps every import inside the layer table of eslint.config.js. A file
 * belongs to the longest layer path (a folder, or one file) that holds it. It may import
 * files of its own layer, files under the paths its row lists in `imports`, and, in type-only
 * imports, files under the paths its row lists in `types`, and the index.ts (the folder itself)
 * of the paths its row lists in `viaIndex`. Package imports and files outside every layer are
 * not checked here.
 */
import path from "node:path";

const EXTENSION = /\.(?:[cm]?[jt]sx?)$/;

function withoutExtension(file) {
  return file.replace(EXTENSION, "");
}

function holds(layerPath, file) {
  const base = withoutExtension(layerPath);
  return file === base || file.startsWith(`${base}/`);
}

/** The layer path of `file` (project-relative, without extension), or null. */
export function layerOf(file, layers) {
  let found = null;
  for (const layerPath of Object.keys(layers)) {
    if (holds(layerPath, file) && (found === null || withoutExtension(layerPath).length > withoutExtension(found).length)) {
      found = layerPath;
    }
  }
  return found;
}

function isTypeOnly(node) {
  if (node.importKind === "type" || node.exportKind === "type") return true;
  const specifiers = node.specifiers ?? [];
  return specifiers.length > 0 && specifiers.every((s) => s.importKind === "type" || s.exportKind === "type");
}

export const layerImportsRule = {
  meta: {
    type: "problem",
    docs: { description: "Imports follow the layer table." },
    schema: [
      {
        type: "object",
        properties: { root: { type: "string" }, layers: { type: "object" } },
        required: ["root", "layers"],
        additionalProperties: false,
      },
    ],
    messages: {
      crossing: "{{layer}} may not import {{target}}{{how}} (see the layer table in eslint.config.js).",
    },
  },
  create(context) {
    const { root, layers } = context.options[0];
    const relative = (absolute) => withoutExtension(path.relative(root, absolute).split(path.sep).join("/"));
    const file = relative(context.filename);
    const own = layerOf(file, layers);
    if (own === null) return {};
    const row = layers[own];

    function check(node, source, typeOnly) {
      if (!source || typeof source.value !== "string" || !source.value.startsWith(".")) return;
      const target = relative(path.resolve(path.dirname(context.filename), source.value));
      const targetLayer = layerOf(target, layers);
      if (targetLayer === null || targetLayer === own) return;
      if ((row.imports ?? []).some((allowed) => holds(allowed, target))) return;
      if (typeOnly && (row.types ?? []).some((allowed) => holds(allowed, target))) return;
      const viaIndex = (row.viaIndex ?? []).find((allowed) => holds(allowed, target));
      if (viaIndex !== undefined && (target === viaIndex || target === `${viaIndex}/index`)) return;
      const typesAllowed = (row.types ?? []).some((allowed) => holds(allowed, target));
      const how = viaIndex !== undefined ? " except through its index.ts" : typesAllowed ? " except as types" : "";
      context.report({ node: source, messageId: "crossing", data: { layer: own, target, how } });
    }

    return {
      ImportDeclaration: (node) => check(node, node.source, isTypeOnly(node)),
      ExportNamedDeclaration: (node) => check(node, node.source, isTypeOnly(node)),
      ExportAllDeclaration: (node) => check(node, node.source, isTypeOnly(node)),
      ImportExpression: (node) => check(node, node.source.type === "Literal" ? node.source : null, false),
      TSImportType: (node) => check(node, node.argument?.literal ?? null, true),
    };
  },
};

export default { rules: { imports: layerImportsRule } };
