// The mirror's timers; none of them keeps the application from quitting.
export type Cancelar = () => void;

export interface Temporizador {
  depois(ms: number, tarefa: () => void): Cancelar;
  aCada(ms: number, tarefa: () => void): Cancelar;
}

export const temporizadorDoSistema: Temporizador = {
  depois(ms, tarefa) {
    const t = setTimeout(tarefa, ms);
    t.unref?.();
    return () => clearTimeout(t);
  },
  aCada(ms, tarefa) {
    const t = setInterval(tarefa, ms);
    t.unref?.();
    return () => clearInterval(t);
  },
};
