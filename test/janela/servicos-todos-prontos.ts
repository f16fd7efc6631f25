// Stands for comum/servicos-prontos.ts where the window's flows of every service are
// tested (sign-in by browser, by password, from the accounts panel) before each
// service's gateway is built: `vi.mock` in a test, the alias in the test pages' build.
import type { Servico } from "../../comum/servicos";

export const SERVICOS_PRONTOS: readonly Servico[] = ["onedrive", "dropbox", "mega", "google"];
