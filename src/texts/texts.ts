/** Every text the user reads, in French, grouped by screen; texts from the server are shown as they come. */

/** French counts: 0 and 1 take the singular. */
function plural(count: number, one: string, many: string): string {
  return count >= 2 ? many : one;
}

export const texts = {
  /** The frame, and the bars it shows as shares arrive. */
  app: {
    title: 'Telmi',
    logo: 'Telmi',
    share: {
      unreadable: (name: string): string => `Le fichier partagé ${name} n'a pas pu être lu : il n'est pas ajouté.`,
      sameName: (name: string): string => `Deux fichiers partagés s'appellent ${name} : les deux sont ajoutés.`,
      lost: "Un partage n'a pas pu être lu : aucun de ses fichiers n'est ajouté.",
      notCopied: (count: number): string =>
        count === 1
          ? "1 fichier partagé n'a pas pu être copié : il n'est pas ajouté."
          : `${count} fichiers partagés n'ont pas pu être copiés : ils ne sont pas ajoutés.`,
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
    /** Shown while a run goes on: ends it, the files stay. */
    stop: 'Arrêter',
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
    /**
     * The orange bar shown once when the place of shared photos and videos may
     * not be read. On Android 14 and later "Sélectionner des photos" refuses it
     * too: only "Tout autoriser" grants it.
     */
    mediaLocationRefused: 'Lieu des photos non autorisé (seul « Tout autoriser » le permet) : les photos partagées partent sans leur lieu.',
    alreadySelected: (name: string): string => `Le fichier ${name} est déjà séléctionné!`,
    /** Orange, at start, when the stored selection could not be read: it was set aside. */
    selectionDamaged: 'La sélection enregistrée était illisible : elle a été mise de côté, la liste repart vide.',
    /** Under an entry, in red or as it is, after a restart. */
    entry: {
      unreadable: (name: string): string => `Fichier plus accessible : ${name}`,
      interrupted: "Envoi interrompu par la fermeture de l'application",
      maybeSent: "Envoi interrompu par la fermeture de l'application, envoi peut-être terminé",
      /** The file under way when Android's six-hour limit for background transfers stopped the run. */
      timeLimit: "Envoi interrompu : durée maximale d'envoi en arrière-plan atteinte",
      /** "Arrêter" was pressed once the whole file had gone out, before the server answered. */
      stoppedMaybeSent: 'Envoi arrêté avant la réponse du serveur, envoi peut-être terminé',
    },

    /** Under a refused file's name: what the server, or the phone, said. */
    refusedBecause: (reason: string): string => `Refusé : ${reason}`,
    /** What the send control says while a run goes on, for the eye and for a screen reader. */
    runState: {
      connecting: 'Connexion au serveur…',
      /** From the press of "Arrêter" to the run's end. */
      stopping: 'Arrêt…',
      position: (position: number, total: number): string => `Envoi ${position} / ${total}`,
      positionLabel: (position: number, total: number): string => `Envoi du fichier ${position} sur ${total}`,
    },
    /** What stays on the home screen once a run has ended, until the next action. */
    runSummary: {
      done: 'Envoi terminé',
      stopped: (reason: string): string => `Envoi interrompu : ${reason}`,
      /** The reason of a run the user stopped with "Arrêter". */
      stoppedByUser: 'arrêté à votre demande',
      /** The reason of a run Android stopped at its time limit for background transfers (six hours a day, Android 15). */
      timeLimit: "durée maximale d'envoi en arrière-plan atteinte (6 h)",
      /** "12 envoyés, 1 refusé"; counts of 0 refused or 0 left out are not written. */
      counts: (sent: number, refused: number, notSent: number): string =>
        [
          `${sent} ${plural(sent, 'envoyé', 'envoyés')}`,
          ...(refused > 0 ? [`${refused} ${plural(refused, 'refusé', 'refusés')}`] : []),
          ...(notSent > 0 ? [`${notSent} non ${plural(notSent, 'envoyé', 'envoyés')}`] : []),
        ].join(', '),
    },
    /** The notification of a run on Android, shown while the app is away too, and the bars about it. */
    background: {
      /** The notification channel, as the system's settings name it. */
      channel: 'Envois en cours',
      /** Before the first file: the check of the server. */
      connectingTitle: 'Envoi en cours',
      /** The file under way, with its percent, or the percent of its preparation. */
      sending: (name: string, percent: number): string => `${name} — ${percent}%`,
      preparing: (name: string, percent: number): string => `${name} — Préparation ${percent} %`,
      /** The notification's action, as the screen's button. */
      stop: 'Arrêter',
      /** How the run ended: the one line of the last notification, then the counts when it stopped early. */
      done: (counts: string): string => `Envoi terminé : ${counts}`,
      /** Orange, once per start of the app: Android 13 and later show nothing without the permission. */
      notificationsRefused: "Notifications refusées : la progression de l'envoi ne s'affichera pas hors de l'application.",
      /** Orange, when Android would not run the service: the run goes on only while the app is on screen. */
      serviceRefused: "Envoi en arrière-plan refusé par Android : gardez Telmi à l'écran jusqu'à la fin de l'envoi.",
      /** Orange, when the time limit stopped the run. */
      timeLimitReached: 'Envoi arrêté par Android après 6 h en arrière-plan : les fichiers non envoyés restent dans la liste.',
    },
    /** The question the system back asks during a run. */
    leaveDuringRun: {
      title: 'Envoi en cours',
      message: "Quitter maintenant arrête l'envoi des fichiers qui restent.",
      keep: "Continuer l'envoi",
      leave: 'Arrêter et quitter',
      /** What a screen reader calls the shade around the question; a tap there keeps sending. */
      backdrop: "Fermer la question et continuer l'envoi",
    },

    /** The upload run's bars. */
    run: {
      /** Before every red message of the run. */
      errorPrefix: 'ERROR: ',
      /** Green, when the selection is empty after a reply. */
      sentOne: 'Fichier envoyé avec succès.',
      sentMany: 'Fichiers envoyés avec succès.',
      /**
       * Orange, once a run the user stopped has ended before it sent anything; a run that had
       * begun sending says it in its summary instead.
       */
      stopped: 'Envoi arrêté : les fichiers non envoyés restent dans la liste.',
      /**
       * The server refused the file with a reason that cannot be shown as it
       * is (it may hold the key, plain or encoded): the refusal's code instead.
       */
      refusedWithCode: (code: string): string => `Le serveur a refusé le fichier (code ${code})`,
      /** The server, or a proxy before it, refused the file's size (413): that file is refused, the run goes on. */
      tooLargeForServer: 'Fichier trop volumineux pour le serveur',
      /** The server's disk is full (507): the run stops and every file stays. */
      serverFull: "Le serveur n'a plus de place",
      /** The words of a failed request quote the server in a form that cannot be shown. */
      requestFailed: 'La requête a échoué',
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
    /** Under a refused or empty field until what it holds would pass; the host name's reason is its own help. */
    help: {
      port: 'Un nombre de 1 à 65535.',
      key: 'Clé de transmission vide.',
    },
  },
} as const;
