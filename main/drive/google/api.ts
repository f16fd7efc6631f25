// Wire types and addresses of the Drive v3 REST interface, as this gateway
// sends and reads them. Every field is optional: Drive answers only the fields
// asked for, and an answer is never trusted to have the rest.

export const HOST_DA_API = "www.googleapis.com";
export const HOST_DA_WEB = "drive.google.com";
export const RAIZ_DA_API = `https://${HOST_DA_API}/drive/v3`;
export const ORIGEM_DO_UPLOAD = `https://${HOST_DA_API}`;
export const URL_DE_UPLOAD = `${ORIGEM_DO_UPLOAD}/upload/drive/v3/files`;

export const CAMPOS_DO_ARQUIVO =
  "id,name,parents,mimeType,size,md5Checksum,createdTime,modifiedTime,headRevisionId,thumbnailLink,appProperties,description,trashed";
export const CAMPOS_DA_PERMISSAO = "id,type,emailAddress,displayName,role";

export interface ArquivoDoDrive {
  id?: string;
  name?: string;
  parents?: string[];
  mimeType?: string;
  /** Decimal text. */
  size?: string;
  md5Checksum?: string;
  createdTime?: string;
  modifiedTime?: string;
  headRevisionId?: string;
  thumbnailLink?: string;
  appProperties?: Record<string, string>;
  description?: string;
  trashed?: boolean;
  webViewLink?: string;
}

export interface ListaDeArquivos {
  nextPageToken?: string;
  files?: ArquivoDoDrive[];
}

export interface PermissaoDoDrive {
  id?: string;
  type?: string;
  emailAddress?: string;
  displayName?: string;
  role?: string;
}

export interface ListaDePermissoes {
  nextPageToken?: string;
  permissions?: PermissaoDoDrive[];
}

export interface MudancaNoDrive {
  fileId?: string;
  removed?: boolean;
  file?: ArquivoDoDrive;
}

export interface ListaDeMudancas {
  nextPageToken?: string;
  newStartPageToken?: string;
  changes?: MudancaNoDrive[];
}

export interface SobreODrive {
  storageQuota?: { usage?: string; limit?: string };
}

export interface TokenInicialDoDrive {
  startPageToken?: string;
}

/** The body of a refusal: Drive's own, or the token endpoint's (`error` as text). */
export interface CorpoDeErro {
  error?:
    | string
    | {
        code?: number;
        message?: string;
        /** The canonical status, e.g. "PERMISSION_DENIED"; often the only detail. */
        status?: string;
        errors?: { reason?: string; message?: string; domain?: string }[];
      };
}

/** The metadata sent when a file is created (multipart or resumable). */
export interface MetadadosDeCriacao {
  name: string;
  parents: string[];
  mimeType: string;
  appProperties: Record<string, string>;
  description?: string;
  contentHints?: { thumbnail: { image: string; mimeType: string } };
}

/** The body of a metadata PATCH. */
export interface CorpoDaAtualizacao {
  name?: string;
  description?: string;
  appProperties?: Record<string, string | null>;
  trashed?: boolean;
}
