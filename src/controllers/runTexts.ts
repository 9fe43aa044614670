/**
 * The French texts of the upload run's message bars, in one place. What a bar
 * says of a failure is chosen in failureTexts.ts; texts from the server (a
 * refusal reason) and the transport's fixed texts are shown as they are.
 */

/** Before every red message of the run. */
export const ERROR_PREFIX = 'ERROR: ';

/** Green, when the selection is empty after a reply. */
export const SENT_ONE = 'Fichier envoyé avec succès.';
export const SENT_MANY = 'Fichiers envoyés avec succès.';

/** The reply is not a JSON object: the server is likely not the upload endpoint. */
export const REPLY_UNREADABLE = 'Réponse du serveur illisible';

/** A file whose form could not be made, by reason; it is refused and the run goes on. */
export const FILE_NOT_FOUND = (name: string): string => `Fichier introuvable : ${name}`;
export const FILE_UNREADABLE = (name: string): string => `Fichier illisible : ${name}`;
export const NO_DEVICE_ID = (name: string): string => `Identifiant de l'appareil indisponible : ${name}`;
/** The phone has no room to prepare the file for sending; sizes as the list writes them. */
export const NO_SPACE = (name: string, needed: string, free: string): string =>
  `Espace insuffisant pour préparer ${name} : ${needed} nécessaires, ${free} libres`;

/** Failures of the network or TLS layer, whose own words are English (or OpenSSL's). */
export const HOST_NOT_FOUND = 'Serveur introuvable';
export const CONNECTION_REFUSED = 'Connexion refusée par le serveur';
export const SERVER_UNREACHABLE = 'Serveur injoignable';
export const CONNECTION_LOST = 'Connexion interrompue';
/** Nothing moved for too long: the server, or the way to it, went silent. */
export const SERVER_SILENT = 'Le serveur ne répond plus';
export const NO_NETWORK = 'Pas de connexion réseau';
export const CERTIFICATE_EXPIRED = 'Certificat du serveur expiré';
export const CERTIFICATE_REFUSED = 'Certificat du serveur non reconnu';
export const SECURE_CONNECTION_FAILED = 'Connexion sécurisée impossible';
