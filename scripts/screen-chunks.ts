// Build step: the code of the screens a start goes to first (home for a stored session; sign-in and
// sign-up from the welcome screen) in a few chunks of their own, instead of the dozens of small shared
// pieces the bundler makes by itself. Each piece is a request of its own, and a phone on a mobile network
// pays a round trip for every few of them. A group holds what its screens import, statically and all the
// way down, that the entry does not hold; what two groups share goes into one chunk of its own, so that
// neither loads the other's screens. Other screens that need any of it load those chunks too. The page's
// head finds the groups' files in the built page (scripts/first-screen.ts).
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface ScreenGroup {
  /** The chunk's name. */
  name: string;
  /** The modules the group starts from, relative to the project's root. */
  modules: readonly string[];
}

/** The chunk of what more than one group needs. */
export const SHARED_GROUP = 'first-shared';

/** The entry's chunk (the page's own script). */
const ENTRY_GROUP = 'index';

interface CodeSplittingGroup {
  name: string;
  test?: (id: string) => boolean;
  tags?: '$initial'[];
  includeDependenciesRecursively: false;
}

/** The plugin that finds each module's group, and the bundler's chunk groups that follow it. */
export function screenChunks(
  root: string,
  groups: readonly ScreenGroup[],
): { plugin: Plugin; codeSplittingGroups: CodeSplittingGroup[] } {
  const owner = new Map<string, string>();
  const plugin: Plugin = {
    name: 'talvenka-screen-chunks',
    apply: 'build',
    buildEnd() {
      owner.clear();
      const closure = (starts: readonly string[]) => {
        const seen = new Set<string>();
        const stack = [...starts];
        while (stack.length > 0) {
          const id = stack.pop() as string;
          const info = seen.has(id) ? null : this.getModuleInfo(id);
          if (!info) continue;
          seen.add(id);
          stack.push(...info.importedIds);
        }
        return seen;
      };
      const wanted = new Map<string, string[]>();
      for (const group of groups) {
        const starts = group.modules.map((path) => resolve(root, path));
        const missing = starts.find((id) => !this.getModuleInfo(id));
        if (missing) this.error(`the chunk group ${group.name} names ${missing}, which is not built`);
        for (const id of closure(starts)) wanted.set(id, [...(wanted.get(id) ?? []), group.name]);
      }
      for (const [id, names] of wanted) owner.set(id, names.length > 1 ? SHARED_GROUP : names[0]);
    },
  };
  // Each group holds everything it needs that the entry does not, so none pulls in more. The entry's
  // group comes first and takes what the page's own script loads (the bundler's "$initial" modules), so
  // that the entry stays one chunk and no group takes a part of it.
  const entry: CodeSplittingGroup = {
    name: ENTRY_GROUP,
    tags: ['$initial'],
    includeDependenciesRecursively: false,
  };
  const group = (name: string): CodeSplittingGroup => ({
    name,
    test: (id) => owner.get(id) === name,
    includeDependenciesRecursively: false,
  });
  return { plugin, codeSplittingGroups: [entry, ...groups.map((g) => group(g.name)), group(SHARED_GROUP)] };
}
