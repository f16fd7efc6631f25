// Hooks and screens drawn over the fake back end, with a fresh query client of
// the page's own policy: what every jsdom test of the window starts from.
import type { QueryClient } from "@tanstack/react-query";
import { renderHook, type RenderHookOptions } from "@testing-library/react";
import type { ReactNode } from "react";
import { criarClienteDeConsultas } from "../../renderer/data/cliente";
import { ProvedorDeDados } from "../../renderer/data/Provedor";
import { BackEndFalso } from "./back-end-falso";

export interface ComDados {
  fake: BackEndFalso;
  cliente: QueryClient;
  envolver: (props: { children?: ReactNode }) => ReactNode;
}

export function comDados(fake = new BackEndFalso(), cliente = criarClienteDeConsultas()): ComDados {
  return {
    fake,
    cliente,
    envolver: ({ children }) => (
      <ProvedorDeDados cliente={cliente} api={fake.api}>
        {children}
      </ProvedorDeDados>
    ),
  };
}

/** `renderHook` over the fake: the hook's result, and the fake and client behind it. */
export function hookComDados<R, P>(hook: (props: P) => R, dados = comDados(), opcoes: Omit<RenderHookOptions<P>, "wrapper"> = {}) {
  return { ...dados, ...renderHook(hook, { ...opcoes, wrapper: dados.envolver }) };
}
