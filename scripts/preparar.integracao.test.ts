// The first install says what runs and that it runs once; later runs say nothing.
import { spawnSync } from "node:child_process";
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect, it } from "vitest";

const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
const pastas: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so none is removed twice.
  for (const p of pastas.splice(0)) rmSync(p, { recursive: true, force: true });
});

it("the first run tells that npm is installing, once, and how long it took; the next run is silent", () => {
  const projeto = mkdtempSync(join(tmpdir(), "lumocrate-preparar-"));
  pastas.push(projeto);
  mkdirSync(join(projeto, "scripts"));
  // The script derives its root from its own location, so this copy installs into the temporary
  // project, not the real one.
  copyFileSync(join(raiz, "scripts/preparar.mjs"), join(projeto, "scripts/preparar.mjs"));
  // With no packages listed, the Debian step returns before `apt-get`, even as root.
  writeFileSync(join(projeto, "scripts/pacotes-debian.txt"), "");
  // Both JSON files must exist because the install marker hashes them.
  writeFileSync(join(projeto, "package.json"), "{}");
  writeFileSync(join(projeto, "package-lock.json"), "{}");
  // A recording npm first on PATH: what the real one would do, without the network.
  const bin = join(projeto, "bin");
  mkdirSync(bin);
  writeFileSync(join(bin, "npm"), `#!/bin/sh\necho "$@" >> "${join(projeto, "npm.log")}"\nmkdir -p node_modules\n`);
  chmodSync(join(bin, "npm"), 0o755);
  const rodar = () =>
    spawnSync(process.execPath, [join(projeto, "scripts/preparar.mjs")], {
      cwd: projeto,
      encoding: "utf8",
      env: { ...process.env, PATH: `${bin}:${process.env.PATH ?? ""}` },
    });
  const primeira = rodar();
  expect(primeira.status, primeira.stderr).toBe(0);
  // Without the `m` flag, `^` and the `$` below pin the start and end of the whole output.
  expect(primeira.stdout).toMatch(/^instalando os pacotes npm: acontece só na primeira vez .*\n/);
  expect(primeira.stdout).toMatch(/pacotes npm instalados em \d+ s; as próximas vezes começam direto\n$/);
  expect(readFileSync(join(projeto, "npm.log"), "utf8")).toBe("ci --no-audit --no-fund\n");
  const segunda = rodar();
  expect([segunda.status, segunda.stdout]).toEqual([0, ""]);
  // The log is appended to, so a second npm call would show as another line.
  expect(readFileSync(join(projeto, "npm.log"), "utf8")).toBe("ci --no-audit --no-fund\n");
});
