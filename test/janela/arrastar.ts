// An Alt+drag as a person makes it: press on the card, move past the drag threshold,
// cross to the target until it lights up as a drop target, let go.
import type { Locator, Page } from "playwright-core";
import { esperar } from "../e2e/janela-de-teste";

export async function arrastarComAlt(p: Page, de: Locator, para: Locator): Promise<void> {
  const origem = (await de.boundingBox())!;
  const destino = (await para.boundingBox())!;
  await p.keyboard.down("Alt");
  await p.mouse.move(origem.x + origem.width / 2, origem.y + origem.height / 3);
  await p.mouse.down();
  await p.mouse.move(origem.x + origem.width / 2 + 30, origem.y + origem.height / 3, { steps: 4 });
  await p.mouse.move(destino.x + destino.width / 2, destino.y + destino.height / 2, { steps: 12 });
  await esperar(async () => (await para.getAttribute("data-drop-target")) === "true");
  await p.mouse.up();
  await p.keyboard.up("Alt");
}
