// The findings of the tree as it was when the import check learned to resolve names: skipped by
// the check until the work that removes them lands, then emptied. Matched by file and message,
// not by line, so that edits around them do not unlist them; each entry skips one finding.

export interface KnownFinding {
  file: string;
  message: string;
}

export function readKnown(json: string): KnownFinding[] {
  const parsed = JSON.parse(json) as { findings?: unknown };
  if (!Array.isArray(parsed.findings)) throw new Error('known_findings.json: "findings" must be a list');
  return parsed.findings.map((entry: Partial<KnownFinding>) => {
    if (typeof entry.file !== 'string' || typeof entry.message !== 'string') {
      throw new Error(`known_findings.json: an entry needs "file" and "message": ${JSON.stringify(entry)}`);
    }
    return { file: entry.file, message: entry.message };
  });
}

/** The findings not listed, and the listed ones no longer found (the list may only shrink). */
export function matchKnown<T extends KnownFinding>(
  findings: readonly T[],
  known: readonly KnownFinding[],
): { fresh: T[]; gone: KnownFinding[] } {
  const left = [...known];
  const fresh = findings.filter((f) => {
    const at = left.findIndex((k) => k.file === f.file && k.message === f.message);
    if (at < 0) return true;
    left.splice(at, 1);
    return false;
  });
  return { fresh, gone: left };
}
