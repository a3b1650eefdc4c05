// What the app's config plugins share: they rewrite Kotlin sources that prebuild writes.
const PACKAGE_LINE = /^package [\w.]+[ \t]*$/m;

/** Whether `source` starts with a package line, below which imports go. */
function hasPackageLine(source) {
  return PACKAGE_LINE.test(source);
}

/** `source` with each of `imports` that it lacks added below its package line. */
function addImports(source, imports) {
  const missing = imports.filter((line) => !source.includes(line));
  return source.replace(PACKAGE_LINE, (line) => [line, '', ...missing].join('\n'));
}

/** A modifier for one of prebuild's Kotlin files (`file`, e.g. "MainActivity"), refusing Java. */
function rewritingKotlin(plugin, file, rewrite) {
  return (mod) => {
    if (mod.modResults.language !== 'kt') throw new Error(`${plugin}: only a Kotlin ${file} is supported`);
    mod.modResults.contents = rewrite(mod.modResults.contents);
    return mod;
  };
}

module.exports = { addImports, hasPackageLine, rewritingKotlin };
