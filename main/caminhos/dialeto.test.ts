/*
 * Checks the two containment functions on tables of path, folder, dialect and expected answer; the
 * dialect is passed in, so the Windows rows run on any system.
 */
import { describe, expect, it } from "vitest";
import { DIALETO_POSIX, DIALETO_WIN32, dentroDe, estritamenteDentro } from "./dialeto";

describe("dentroDe and estritamenteDentro", () => {
  // C:\temporario fails because the prefix compared is c:\temp\ with its separator; D:\ already
  // ends in one and gets no second.
  it.each([
    ["C:\\TEMP\\a", "c:\\temp", DIALETO_WIN32, true],
    ["C:\\temp", "C:\\Temp\\", DIALETO_WIN32, true],
    ["C:\\temporario", "C:\\Temp", DIALETO_WIN32, false],
    ["D:\\x", "D:\\", DIALETO_WIN32, true],
    ["/tmp/A", "/tmp/a", DIALETO_POSIX, false],
    ["/tmp/a/b", "/tmp/a/", DIALETO_POSIX, true],
    ["/tmp/ab", "/tmp/a", DIALETO_POSIX, false],
    ["/x", "/", DIALETO_POSIX, true],
  ] as const)("%s in %s (%#) is %s", (c, p, d, esperado) => {
    expect(dentroDe(c, p, d)).toBe(esperado);
  });

  // /tmp/a/b/.. resolves to /tmp/a itself, so it is not below it.
  it.each([
    ["C:\\TEMP\\a", "c:\\temp", DIALETO_WIN32, true],
    ["C:\\temp\\", "C:\\Temp", DIALETO_WIN32, false],
    ["D:\\x", "D:\\", DIALETO_WIN32, true],
    ["D:\\", "D:\\", DIALETO_WIN32, false],
    ["/tmp/a/b/..", "/tmp/a", DIALETO_POSIX, false],
    ["/tmp/a/../ab", "/tmp/a", DIALETO_POSIX, false],
    ["/x", "/", DIALETO_POSIX, true],
    ["/", "/", DIALETO_POSIX, false],
  ] as const)("strictly: %s below %s (%#) is %s", (c, p, d, esperado) => {
    expect(estritamenteDentro(c, p, d)).toBe(esperado);
  });
});
