/*
 * Lists the published releases or publishes one package from the command line. Publishing turns
 * the words after the mode into an intro, loads the signing key and hands both to
 * `publishRelease`, whose outcome decides between printing the new release and printing the reason
 * for refusal. Usage errors and refusals return 1.
 */
import type { Store } from '../repositories/store.ts';
import { allReleases } from '../repositories/releases.ts';
import { loadSigningKey } from '../services/release-signing.ts';
import { ASK_MODE, FORCE_MODE, publishRelease } from '../services/releases.ts';

export const description = 'release list | release <package.zip> ask|force ["<intro>"]: publish a signed client package';

const USAGE = [
  'Usage: release list',
  '       release <package.zip> ask|force ["<intro>"]',
  '  ask   the client shows the update pop-up (询问升级); force: it installs without asking (强制升级)',
].join('\n');

interface Context {
  store: Store;
  args: string[];
  env: NodeJS.ProcessEnv;
  now: number;
  dataDir: string;
  out?: (line: string) => void;
  err?: (line: string) => void;
}

/** Publishes a package built by `npm run build`: signs it, stores it for the download server and offers it. */
export default async function release({
  store,
  args,
  env,
  now,
  dataDir,
  out = console.log,
  err = console.error,
}: Context): Promise<number> {
  const [first, mode, ...introWords] = args;
  if (first === 'list' && args.length === 1) {
    const rows = await allReleases(store);
    if (rows.length === 0) out('No releases yet.');
    for (const r of rows)
      out(`${r.platform} ${r.version}  ${r.upgrade_mode}  file ${r.file_id}  ${r.size} bytes  ${r.created_at}`);
    return 0;
  }
  // This comes before the signing key is loaded, so a missing or mistyped mode ends with the usage
  // text and publishes nothing.
  if (!first || (mode !== 'ask' && mode !== 'force')) {
    err(USAGE);
    return 1;
  }
  // An intro that is absent or only blanks is empty after trimming and is passed on as null.
  const intro = introWords.join(' ').trim();
  const outcome = await publishRelease(
    store,
    dataDir,
    loadSigningKey(dataDir, env),
    { file: first, upgradeMode: mode === 'ask' ? ASK_MODE : FORCE_MODE, intro: intro || null },
    now,
  );
  if (!outcome.ok) {
    err(outcome.reason);
    return 1;
  }
  const r = outcome.release;
  out(`Released ${r.version} for ${r.platform} (${r.upgrade_mode}): file ${r.file_id}, sha256 ${r.sha256}`);
  return 0;
}
