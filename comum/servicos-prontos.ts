// The services whose gateway is built: only these are `disponivel`, offered for
// sign-in; the others show as "em breve" and `entrar` refuses them at once.
// Each service's gateway adds its own name here when it lands.
import type { Servico } from "./servicos";

export const SERVICOS_PRONTOS: readonly Servico[] = ["dropbox", "google", "mega", "onedrive"];
