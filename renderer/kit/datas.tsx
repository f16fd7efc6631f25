// Days typed as "dd/mm/aaaa": the reader, the mask of the day fields, and the
// date-range dialog.
import { useRef, useState, type ChangeEvent, type KeyboardEvent } from "react";
import { Button } from "./botoes";
import type { FallbackFocus } from "./camadas";
import { TextField } from "./campos";
import { Dialog } from "./Dialog";

/** A closed range of calendar days, each "aaaa-mm-dd". */
export interface Iso {
  de: string;
  ate: string;
}

export const ANO_MINIMO = 1900;
export const ANO_MAXIMO = 2100;
export const FORMATO = "Digite a data no formato dd/mm/aaaa.";
export const ANO_FORA = `Use um ano entre ${ANO_MINIMO} e ${ANO_MAXIMO}.`;
export const NAO_EXISTE = "Essa data não existe.";
export const FORA_DE_ORDEM = "A data final não pode ser anterior à inicial.";

export type LeituraDeData = { iso: string } | { erro: string };

function diasNoMes(ano: number, mes: number): number {
  const bissexto = (ano % 4 === 0 && ano % 100 !== 0) || ano % 400 === 0;
  return [31, bissexto ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mes - 1] ?? 0;
}

export function lerData(texto: string): LeituraDeData {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(texto);
  if (!m) return { erro: FORMATO };
  const [, dd = "", mm = "", aaaa = ""] = m;
  const ano = Number(aaaa);
  if (ano < ANO_MINIMO || ano > ANO_MAXIMO) return { erro: ANO_FORA };
  const mes = Number(mm);
  const dia = Number(dd);
  if (mes < 1 || mes > 12 || dia < 1 || dia > diasNoMes(ano, mes)) return { erro: NAO_EXISTE };
  return { iso: `${aaaa}-${mm}-${dd}` };
}

/** "aaaa-mm-dd" as the field shows it. */
export function escreverData(iso: string): string {
  const [aaaa = "", mm = "", dd = ""] = iso.split("-");
  return `${dd}/${mm}/${aaaa}`;
}

/** The digits grouped 2, 2 and the rest, each group after its slash only when it has digits. */
export function mascararDigitos(digitos: string): string {
  return [digitos.slice(0, 2), digitos.slice(2, 4), digitos.slice(4)].filter((g) => g !== "").join("/");
}

/** The position right after the n-th digit; the start for 0, the end when there are fewer. */
export function posicaoDoDigito(texto: string, n: number): number {
  if (n <= 0) return 0;
  let vistos = 0;
  for (let i = 0; i < texto.length; i++) {
    if (/\d/.test(texto.charAt(i)) && ++vistos === n) return i + 1;
  }
  return texto.length;
}

export const MAXIMO_DE_DIGITOS = 8;

/**
 * A change in a day field: the new masked text and its caret, or the old text
 * and the caret where it was when the change brings a ninth digit.
 */
export function mascararMudanca(antigo: string, novo: string, caret: number): { texto: string; caret: number } {
  const digitos = novo.replace(/\D/g, "");
  if (digitos.length > MAXIMO_DE_DIGITOS) {
    return { texto: antigo, caret: Math.max(0, Math.min(antigo.length, caret - (novo.length - antigo.length))) };
  }
  const antesDoCaret = novo.slice(0, caret).replace(/\D/g, "").length;
  const texto = mascararDigitos(digitos);
  return { texto, caret: posicaoDoDigito(texto, antesDoCaret) };
}

type Lado = "de" | "ate";

export interface PropsDoIntervaloDeDatas {
  valor?: Iso;
  onAplicar: (valor: Iso) => void;
  onClose: () => void;
  fallbackFocus?: FallbackFocus;
}

export function IntervaloDeDatas({ valor, onAplicar, onClose, fallbackFocus }: PropsDoIntervaloDeDatas) {
  const [textos, setTextos] = useState<Record<Lado, string>>(() => ({
    de: valor ? escreverData(valor.de) : "",
    ate: valor ? escreverData(valor.ate) : "",
  }));
  const [erros, setErros] = useState<Record<Lado, string | undefined>>({ de: undefined, ate: undefined });
  const campos = { de: useRef<HTMLInputElement>(null), ate: useRef<HTMLInputElement>(null) };

  const aoMudar = (lado: Lado) => (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const input = e.target;
    const r = mascararMudanca(textos[lado], input.value, input.selectionStart ?? input.value.length);
    // Written into the control before the drawing, so React finds it equal and
    // the caret stays where it is placed here.
    input.value = r.texto;
    input.setSelectionRange(r.caret, r.caret);
    setTextos((t) => ({ ...t, [lado]: r.texto }));
    setErros((x) => ({ ...x, [lado]: undefined }));
  };

  const aplicar = () => {
    const de = lerData(textos.de);
    const ate = lerData(textos.ate);
    const erroDe = "erro" in de ? de.erro : undefined;
    let erroAte = "erro" in ate ? ate.erro : undefined;
    if ("iso" in de && "iso" in ate && ate.iso < de.iso) erroAte = FORA_DE_ORDEM;
    setErros({ de: erroDe, ate: erroAte });
    if (erroDe) campos.de.current?.focus();
    else if (erroAte) campos.ate.current?.focus();
    else if ("iso" in de && "iso" in ate) onAplicar({ de: de.iso, ate: ate.iso });
  };

  const aoTeclar = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const input = e.currentTarget;
    if (e.key === "Enter") {
      e.preventDefault();
      aplicar();
      return;
    }
    // Backspace just after a slash deletes the digit before it.
    const c = input.selectionStart;
    if (e.key === "Backspace" && c !== null && c === input.selectionEnd && input.value.charAt(c - 1) === "/") {
      input.setSelectionRange(c - 1, c - 1);
    }
  };

  const campo = (lado: Lado, rotulo: string) => (
    <TextField
      ref={campos[lado]}
      label={rotulo}
      name={lado}
      hint="dd/mm/aaaa"
      error={erros[lado]}
      required
      inputMode="numeric"
      autoComplete="off"
      value={textos[lado]}
      onChange={aoMudar(lado)}
      onKeyDown={aoTeclar}
    />
  );

  return (
    <Dialog
      title="Escolher intervalo"
      onClose={onClose}
      fallbackFocus={fallbackFocus}
      actions={
        <>
          <Button variant="ghost" onClick={onClose}>
            Cancelar
          </Button>
          <Button variant="primary" onClick={aplicar}>
            Aplicar
          </Button>
        </>
      }
    >
      <div className="lc-intervalo">
        {campo("de", "De")}
        {campo("ate", "Até")}
      </div>
    </Dialog>
  );
}
