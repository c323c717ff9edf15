// Why a rule gave no result: it is broken (RuleError) or it asks for code to run (ScriptRefused).

export class RuleError extends Error {
  override readonly name = 'RuleError';
}

/** A rule that holds a script; the engine never runs one. */
export class ScriptRefused extends Error {
  override readonly name = 'ScriptRefused';
}
