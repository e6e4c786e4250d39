// A Babel plugin for the Android bundle: `import { View } from "react-native"` reads `View` from a
// getter of the importing module's own, which requires the module that React Native's index would.
//
// React Native's index is an object of getters that each require one module when first read, so
// every module it names is in the bundle, used or not, and Metro cannot drop the unused ones. With
// each import reading its names through getters of its own, the index is no longer imported and
// only the modules some import names are bundled. A name is read exactly as before: `View` was
// `reactNative.View`, one of the index's getters, and is now `_reactNative.View`, a getter with the
// same body; the module it requires still loads when the name is first read.
//
// `require("react-native").name` becomes a require of that module, at the same moment. A re-export
// (`export { BackHandler }`) is taken from the module itself, which then loads with the
// re-exporting module. Names whose getter does more than require (the deprecated ones warn),
// namespace and default imports and a bare `require("react-native")` are left to the index.
const { readFileSync } = require("node:fs");
const { dirname, join, relative, sep } = require("node:path");

const INDEX_GETTER = /get (\w+)\(\)\s*\{\s*return require\('(\.\/[^']+)'\)\s*(?:\.(\w+))?;\s*\}/g;

/** The index's plain getters: name -> the module it requires (relative to the package) and the property it reads. */
function indexGetters(reactNativeDir) {
  const source = readFileSync(join(reactNativeDir, "index.js"), "utf8");
  const getters = new Map();
  for (const [, name, request, property] of source.matchAll(INDEX_GETTER)) getters.set(name, { request, property });
  if (getters.size === 0) throw new Error(`lazyReactNativeImports: found none of the getters of ${join(reactNativeDir, "index.js")}`);
  return getters;
}

function lazyReactNativeImports({ types: t }, { reactNativeDir }) {
  const getters = indexGetters(reactNativeDir);

  /** `require("<react-native>/Libraries/…")`, relative to the importing file, as the index's own require resolves. */
  function requireOf(filename, request) {
    let fromFile = relative(dirname(filename), join(reactNativeDir, request)).split(sep).join("/");
    if (!fromFile.startsWith(".")) fromFile = `./${fromFile}`;
    return t.callExpression(t.identifier("require"), [t.stringLiteral(fromFile)]);
  }

  function getterOf(filename, local, { request, property }) {
    const required = requireOf(filename, request);
    const value = property ? t.memberExpression(required, t.identifier(property)) : required;
    return t.objectMethod("get", t.identifier(local), [], t.blockStatement([t.returnStatement(value)]));
  }

  /** Points one reference of an imported name at the getter object. */
  function readThroughGetter(reference, holder, local) {
    if (reference.isJSXIdentifier()) {
      reference.replaceWith(t.jsxMemberExpression(t.jsxIdentifier(holder.name), t.jsxIdentifier(local)));
      return;
    }
    const member = t.memberExpression(t.identifier(holder.name), t.identifier(local));
    // A called name gets no `this`, as before: `(0, _reactNative.f)(…)`.
    const called = (reference.parentPath.isCallExpression() || reference.parentPath.isOptionalCallExpression()) && reference.key === "callee";
    const tagged = reference.parentPath.isTaggedTemplateExpression() && reference.key === "tag";
    reference.replaceWith(called || tagged ? t.sequenceExpression([t.numericLiteral(0), member]) : member);
  }

  /** `export { View }` of an imported name: re-exported from the module the getter reads, which then loads with this one. */
  function reExportOf(reference, filename, getter) {
    const specifier = reference.parentPath;
    if (!getter.property || !specifier.parentPath.isExportNamedDeclaration() || specifier.parentPath.node.specifiers.length !== 1) return false;
    const source = requireOf(filename, getter.request).arguments[0];
    specifier.parentPath.replaceWith(t.exportNamedDeclaration(null, [t.exportSpecifier(t.identifier(getter.property), specifier.node.exported)], source));
    return true;
  }

  function rewrite(declaration, program, filename) {
    const holder = program.scope.generateUidIdentifier("reactNative");
    const methods = [];
    let rewritten = 0;
    for (const specifier of declaration.get("specifiers")) {
      if (!specifier.isImportSpecifier() || specifier.node.importKind === "type") continue;
      const imported = specifier.node.imported.name ?? specifier.node.imported.value;
      const getter = getters.get(imported);
      const local = specifier.node.local.name;
      const binding = program.scope.getBinding(local);
      if (!getter || !binding) continue;
      const [exported, read] = partition(binding.referencePaths, (reference) => reference.parentPath.isExportSpecifier());
      if (exported.length > 0 && !exported.every((reference) => reExportOf(reference, filename, getter))) continue;
      if (read.length > 0) methods.push(getterOf(filename, local, getter));
      for (const reference of read) readThroughGetter(reference, holder, local);
      specifier.remove();
      rewritten++;
    }
    if (rewritten > 0 && declaration.node.specifiers.length === 0) declaration.remove();
    if (methods.length > 0) program.unshiftContainer("body", t.variableDeclaration("var", [t.variableDeclarator(holder, t.objectExpression(methods))]));
  }

  /** `require("react-native").name`: the module the getter reads, required at the same moment. */
  function rewriteRequires(program, filename) {
    program.traverse({
      CallExpression(call) {
        const [request] = call.node.arguments;
        if (!call.get("callee").isIdentifier({ name: "require" }) || call.node.arguments.length !== 1 || !t.isStringLiteral(request, { value: "react-native" })) return;
        const member = call.parentPath;
        if (!member.isMemberExpression() || member.node.object !== call.node || member.node.computed) return;
        const getter = getters.get(member.node.property.name);
        if (!getter) return;
        const required = requireOf(filename, getter.request);
        member.replaceWith(getter.property ? t.memberExpression(required, t.identifier(getter.property)) : required);
      },
    });
  }

  return {
    name: "lazy-react-native-imports",
    visitor: {
      // On the way out, when the other plugins have stripped the types and compiled the JSX, so
      // that every reference left is a value's; the imports are still imports then.
      Program: {
        exit(program, state) {
          const filename = state.file.opts.filename;
          // A module with a `require` of its own would read the getters through it.
          if (!filename || program.scope.hasBinding("require")) return;
          program.scope.crawl();
          const imports = program
            .get("body")
            .filter((statement) => statement.isImportDeclaration() && statement.node.source.value === "react-native" && statement.node.importKind !== "type");
          for (const declaration of imports) rewrite(declaration, program, filename);
          rewriteRequires(program, filename);
        },
      },
    },
  };
}

function partition(items, test) {
  return [items.filter(test), items.filter((item) => !test(item))];
}

module.exports = lazyReactNativeImports;
module.exports.indexGetters = indexGetters;
