/** Every text the user reads, in French, grouped by screen; texts from the server are shown as they come. */

export const texts = {
  /** The frame, and the bars it shows as shares arrive. */
  app: {
    title: 'Telmi',
    logo: 'Telmi',
    share: {
      unreadable: (name: string): string => `Le fichier partagé ${name} n'a pas pu être lu : il n'est pas ajouté.`,
      sameName: (name: string): string => `Deux fichiers partagés s'appellent ${name} : les deux sont ajoutés.`,
      lost: "Un partage n'a pas pu être lu : aucun de ses fichiers n'est ajouté.",
    },
  },

  /** The home screen, the picker it opens and the upload runs it starts. */
  home: {
    checkingServer: 'Vérification du serveur',
    settings: 'Paramètres du serveur',
    heading: 'Partage de fichiers multimédia',
    server: 'Serveur: ',
    add: 'Ajouter',
    clear: 'Effacer',
    /** The wide button, and what a screen reader calls it. */
    send: 'ENVOYER',
    sendLabel: 'Envoyer',
    picking: 'Sélection des fichiers',
    selection: 'Fichiers sélectionnés',
    /** The bar under the file being sent: its upload, or its preparation (the phone copies it first). */
    progress: {
      sending: (percent: number): string => `${percent}%`,
      preparing: (percent: number): string => `Préparation ${percent} %`,
      sendingLabel: (name: string): string => `Envoi de ${name}`,
      preparingLabel: (name: string): string => `Préparation de ${name}`,
    },
    /** What "ENVOYER" says in the web preview. */
    sendingNeedsAPhone: "L'envoi demande l'application Android ou iOS.",
    /** The orange bar shown once when the place of photos and videos may not be read. */
    mediaLocationRefused: "Sans l'autorisation de localisation, les photos partent sans leur lieu.",
    alreadySelected: (name: string): string => `Le fichier ${name} est déjà séléctionné!`,

    /** The upload run's bars. */
    run: {
      /** Before every red message of the run. */
      errorPrefix: 'ERROR: ',
      /** Green, when the selection is empty after a reply. */
      sentOne: 'Fichier envoyé avec succès.',
      sentMany: 'Fichiers envoyés avec succès.',
      /** The reply is not a JSON object: the server is likely not the upload endpoint. */
      replyUnreadable: 'Réponse du serveur illisible',
      /** A file whose form could not be made, by reason; it is refused and the run goes on. */
      fileNotFound: (name: string): string => `Fichier introuvable : ${name}`,
      fileUnreadable: (name: string): string => `Fichier illisible : ${name}`,
      noDeviceId: (name: string): string => `Identifiant de l'appareil indisponible : ${name}`,
      /** The phone has no room to prepare the file for sending; sizes as the list writes them. */
      noSpace: (name: string, needed: string, free: string): string =>
        `Espace insuffisant pour préparer ${name} : ${needed} nécessaires, ${free} libres`,
      /** The same, where the phone does not say how much is free. */
      noSpaceNeeded: (name: string, needed: string): string => `Espace insuffisant pour préparer ${name} : ${needed} nécessaires`,
      /** The reachability request was sent to another server: the run stops before any file. */
      redirectedElsewhere: (target: string): string => `Redirection vers un autre serveur (${target}) : rien n'est envoyé`,
      redirectedUnnamed: "Redirection vers une autre adresse : rien n'est envoyé",
      /** Failures of the network or TLS layer, whose own words are English (or OpenSSL's). */
      hostNotFound: 'Serveur introuvable',
      connectionRefused: 'Connexion refusée par le serveur',
      serverUnreachable: 'Serveur injoignable',
      connectionLost: 'Connexion interrompue',
      /** Nothing moved for too long: the server, or the way to it, went silent. */
      serverSilent: 'Le serveur ne répond plus',
      noNetwork: 'Pas de connexion réseau',
      certificateExpired: 'Certificat du serveur expiré',
      certificateRefused: 'Certificat du serveur non reconnu',
      secureConnectionFailed: 'Connexion sécurisée impossible',
    },
  },

  /** The server settings screen. */
  server: {
    back: 'Retour',
    loading: 'Chargement...',
    hostname: 'Adresse du serveur',
    port: 'Port HTTPS',
    key: 'Clé de transmission',
    heading: 'SERVEUR',
    save: 'Enregistrer',
    saved: 'Serveur enregistré avec succès.',
    fillEveryField: 'Veuillez remplir tous les champs.',
    /** What the red message of a failed load says. */
    load: {
      part: 'Serveur enregistré incomplet : vérifiez puis enregistrez.',
      none: 'Serveur enregistré illisible : saisissez-le à nouveau.',
      storage: 'Stockage du téléphone inaccessible.',
    },
    /** Why a typed host name or port is refused. */
    input: {
      portRange: 'Port HTTPS : un nombre de 1 à 65535.',
      hostEmpty: 'Adresse du serveur vide.',
      hostWithScheme: 'Adresse du serveur sans « https:// ».',
      hostWithPath: 'Adresse du serveur sans « / » ni chemin.',
      hostWithSpace: "Pas d'espace dans l'adresse du serveur.",
      hostCharacter: (character: string): string => `Caractère « ${character} » interdit dans l'adresse du serveur.`,
      ipv6Invalid: 'Adresse IPv6 invalide.',
      hostBracket: "Caractère « [ » ou « ] » interdit dans l'adresse du serveur.",
      portInHost: 'Le port se saisit dans « Port HTTPS ».',
      ipv6WithoutBrackets: 'Adresse IPv6 entre crochets : [2001:db8::1].',
    },
  },
} as const;
