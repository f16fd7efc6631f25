// Whether a drag of cards can take files out of the window: the host says so
// once, and it does not change while the app runs.
import { useQuery } from "@tanstack/react-query";
import { useApi } from "./api";
import { chaves } from "./chaves";

/** False until the answer comes and when the call fails: the drag then stays inside the window. */
export function usePodeArrastarParaFora(): boolean {
  const api = useApi();
  const { data } = useQuery({ queryKey: chaves.podeArrastarParaFora(), queryFn: () => api.uso.podeArrastarParaFora(), staleTime: Infinity, gcTime: Infinity });
  return data === true;
}
