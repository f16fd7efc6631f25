// The sign-in screen over the service table as built: only the services whose gateway
// exists are offered; the others are "em breve".
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect, it } from "vitest";
import { INFO_DOS_SERVICOS, nomesDosServicos, SERVICOS } from "../../comum/servicos";
import { SERVICOS_PRONTOS } from "../../comum/servicos-prontos";
import { BackEndFalso } from "../../test/janela/back-end-falso";
import { comDados } from "../../test/janela/com-dados";
import { gerarFixtura } from "../../test/janela/fixturas";
import { TelaLogin } from "./TelaLogin";

// The service table is not mocked here, so the expectations are computed from it and keep holding
// as services move from one group to the other.
it("offers only the services whose gateway is built, first one primary, and names the others as 'Em breve' and in the comparison", async () => {
  const user = userEvent.setup();
  const dados = comDados(new BackEndFalso(gerarFixtura({ sessao: "deslogado" })));
  render(<TelaLogin onLerDeNovo={() => {}} />, { wrapper: dados.envolver });
  // Filtering SERVICOS, and not reading SERVICOS_PRONTOS directly, keeps the display order that
  // the button list is compared with.
  const prontos = SERVICOS.filter((s) => SERVICOS_PRONTOS.includes(s));
  const emBreve = SERVICOS.filter((s) => !SERVICOS_PRONTOS.includes(s));
  const botoes = within(screen.getByRole("list", { name: "Onde guardar a sua biblioteca" })).getAllByRole("button");
  expect(botoes.map((b) => b.textContent)).toEqual(prontos.map((s) => INFO_DOS_SERVICOS[s].rotulo));
  // Only position 0 is checked: the highlight belongs to the first service offered, whichever one
  // that is.
  expect(botoes[0]?.dataset.variant).toBe("primary");
  // with every gateway built there is nothing to come
  if (emBreve.length === 0) expect(screen.queryByText(/^Em breve/)).toBeNull();
  else expect(screen.getByText(/^Em breve: /).textContent).toBe(`Em breve: ${nomesDosServicos(emBreve)}`);
  await user.click(screen.getByRole("button", { name: "Comparar serviços" }));
  const linhas = within(screen.getByRole("list", { name: "Serviços" })).getAllByRole("listitem");
  // Turns the rows into booleans in SERVICOS order, so a mark that is missing, extra or on the
  // wrong row fails. The comparison lists every service, offered or not.
  expect(linhas.map((l) => l.textContent?.includes("(em breve)"))).toEqual(SERVICOS.map((s) => emBreve.includes(s)));
});
