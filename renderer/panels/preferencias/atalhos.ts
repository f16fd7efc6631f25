// The root's two keys for the preferences: F1 opens them at the help, Ctrl+","
// toggles them. Ignored while a modal dialog is open or Shift or Alt is held.
export type AtalhoDasPreferencias = "ajuda" | "alternar";

export function atalhoDasPreferencias(e: Pick<KeyboardEvent, "key" | "ctrlKey" | "shiftKey" | "altKey" | "metaKey">, modalAberto: boolean): AtalhoDasPreferencias | undefined {
  if (modalAberto || e.shiftKey || e.altKey) return undefined;
  if (e.key === "F1") return e.ctrlKey || e.metaKey ? undefined : "ajuda";
  if (e.key === "," && e.ctrlKey && !e.metaKey) return "alternar";
  return undefined;
}

/** Whether a modal dialog is open anywhere in the page. */
export function modalAberto(): boolean {
  return document.querySelector('[aria-modal="true"]') !== null;
}
