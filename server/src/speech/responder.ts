/**
 * The conversation partner: a small rule-based responder (not a language model). It reads the
 * whole message list, remembers the user's name once they give it ("my name is …", "I'm …", and the
 * same in Spanish, Portuguese, French and German), recognises a handful of intents (greeting, how
 * are you, who are you, what do you like, thanks, goodbye, what is my name, feelings), answers
 * questions about the character from its persona, and adds a follow-up question it has not asked yet
 * in this conversation. Replies are written in the conversation's language (en, es, pt, fr, de;
 * other languages get English).
 */
import { type ConversationLanguage, type Persona } from './persona';

/**
 * `reply` draws on the content of user and assistant messages and passes over system ones. A
 * system message placed between our name question and the user's answer would still matter, since
 * the bare-name check looks at the message directly before.
 */
export interface Message {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/**
 * These names tie the keyword table to the `switch` in `reply`. An intent added here and in the
 * table but given no case there still compiles, and ends in the default branch with a general
 * answer.
 */
type Intent =
  | 'askMyName'
  | 'whoAreYou'
  | 'howAreYou'
  | 'whatDoYouDo'
  | 'whatDoYouLike'
  | 'thanks'
  | 'bye'
  | 'greet'
  | 'feelGood'
  | 'feelBad';

/** Keywords of each intent, written without accents and in lower case; tried in this order. */
const INTENTS: readonly [Intent, readonly string[]][] = [
  [
    'askMyName',
    [
      'what is my name',
      'whats my name',
      'remember my name',
      'know my name',
      'como me llamo',
      'cual es mi nombre',
      'sabes mi nombre',
      'qual e o meu nome',
      'qual o meu nome',
      'como eu me chamo',
      'sabe meu nome',
      'comment je mappelle',
      'quel est mon nom',
      'connais mon nom',
      'wie heisse ich',
      'wie ist mein name',
      'meinen namen',
    ],
  ],
  [
    'whoAreYou',
    [
      'who are you',
      'what is your name',
      'whats your name',
      'your name',
      'quien eres',
      'como te llamas',
      'quem e voce',
      'quem es tu',
      'qual e o seu nome',
      'qual o seu nome',
      'como voce se chama',
      'qui es tu',
      'qui etes vous',
      'comment tu tappelles',
      'comment vous appelez',
      'wer bist du',
      'wie heisst du',
      'wer sind sie',
    ],
  ],
  [
    'howAreYou',
    [
      'how are you',
      'how do you feel',
      'como estas',
      'como esta usted',
      'como vai',
      'como voce esta',
      'tudo bem com voce',
      'comment vas tu',
      'comment ca va',
      'comment allez vous',
      'ca va et toi',
      'wie geht es dir',
      'wie gehts',
    ],
  ],
  [
    'whatDoYouDo',
    [
      'what do you do',
      'your job',
      'a que te dedicas',
      'en que trabajas',
      'o que voce faz',
      'qual e o seu trabalho',
      'que fais tu',
      'quest ce que tu fais',
      'ton metier',
      'was machst du',
      'was ist dein beruf',
      'was arbeitest du',
    ],
  ],
  [
    'whatDoYouLike',
    [
      'what do you like',
      'what do you love',
      'what do you enjoy',
      'hobby',
      'hobbies',
      'favorite',
      'favourite',
      'que te gusta',
      'tu pasatiempo',
      'o que voce gosta',
      'o que gostas',
      'quest ce que tu aimes',
      'tu aimes quoi',
      'was magst du',
      'was liebst du',
      'lieblings',
    ],
  ],
  [
    'greet',
    [
      'hello',
      'hi',
      'hey',
      'good morning',
      'good evening',
      'hola',
      'buenas',
      'buenos dias',
      'ola',
      'oi',
      'bom dia',
      'boa tarde',
      'bonjour',
      'salut',
      'coucou',
      'bonsoir',
      'hallo',
      'servus',
      'moin',
      'guten tag',
      'guten morgen',
      'gruss dich',
    ],
  ],
  [
    'feelGood',
    [
      'fine',
      'good',
      'great',
      'wonderful',
      'happy',
      'not bad',
      'bien',
      'genial',
      'muy bien',
      'bem',
      'otimo',
      'tudo bem',
      'feliz',
      'tres bien',
      'super',
      'content',
      'gut',
      'prima',
      'toll',
      'wunderbar',
    ],
  ],
  [
    'feelBad',
    [
      'bad',
      'sad',
      'tired',
      'sick',
      'awful',
      'terrible',
      'mal',
      'triste',
      'cansado',
      'cansada',
      'enfermo',
      'doente',
      'fatigue',
      'malade',
      'schlecht',
      'traurig',
      'mude',
      'krank',
    ],
  ],
  ['thanks', ['thank', 'thanks', 'gracias', 'obrigado', 'obrigada', 'merci', 'danke', 'dankeschon']],
  [
    'bye',
    [
      'goodbye',
      'bye',
      'see you',
      'adios',
      'hasta luego',
      'tchau',
      'ate logo',
      'au revoir',
      'a bientot',
      'tschuss',
      'auf wiedersehen',
      'bis bald',
    ],
  ],
];

/** Words that follow "I'm …" without being a name, and words too plain to talk about. */
const NOT_NAMES = new Set(
  `fine good great okay ok well happy sad tired sick here not so very really just doing feeling glad
  sorry sure from in at a an the going also back home ready bored hungry busy new learning working
  bien bueno buena muy de del el la un una feliz triste cansado cansada aqui nuevo nueva estudiante
  bem bom boa o os as um uma de do da muito feliz cansado aqui novo nova
  bien bon bonne tres de du le la un une content contente fatigue ici nouveau nouvelle
  gut sehr so nicht ein eine der die das da hier muede mude froh neu auch`.split(/\s+/),
);

/** Strong introductions: the word after them is taken as the name whatever its case. */
const STRONG_NAME_PATTERNS: readonly RegExp[] = [
  /(?:^|[^\p{L}])my name is\s+(\p{L}[\p{L}'-]*)/iu,
  /(?:^|[^\p{L}])call me\s+(\p{L}[\p{L}'-]*)/iu,
  /(?:^|[^\p{L}])me llamo\s+(\p{L}[\p{L}'-]*)/iu,
  /(?:^|[^\p{L}])mi nombre es\s+(\p{L}[\p{L}'-]*)/iu,
  /(?:^|[^\p{L}])meu nome é\s+(\p{L}[\p{L}'-]*)/iu,
  /(?:^|[^\p{L}])me chamo\s+(\p{L}[\p{L}'-]*)/iu,
  /(?:^|[^\p{L}])je m['’]appelle\s+(\p{L}[\p{L}'-]*)/iu,
  /(?:^|[^\p{L}])mon nom est\s+(\p{L}[\p{L}'-]*)/iu,
  /(?:^|[^\p{L}])ich hei(?:ß|ss)e\s+(\p{L}[\p{L}'-]*)/iu,
  /(?:^|[^\p{L}])mein name ist\s+(\p{L}[\p{L}'-]*)/iu,
];

/** Weak introductions ("I'm …"): the next word counts only when capitalised and not a plain word. */
const WEAK_NAME_PATTERNS: readonly RegExp[] = [
  /(?:^|[^\p{L}])(?:i['’]m|i am)\s+(\p{L}[\p{L}'-]*)/iu,
  /(?:^|[^\p{L}])soy\s+(\p{L}[\p{L}'-]*)/iu,
  /(?:^|[^\p{L}])sou\s+(\p{L}[\p{L}'-]*)/iu,
  /(?:^|[^\p{L}])je suis\s+(\p{L}[\p{L}'-]*)/iu,
  /(?:^|[^\p{L}])ich bin(?:'s| es)?\s+(\p{L}[\p{L}'-]*)/iu,
];

/**
 * Brings text into the form the keyword and word lists are written in: "Wie heißt du?" becomes "
 * wie heisst du ". The space at each end lets a search for " key " also find the first and last
 * word; callers that look up a single word in a set must trim it first.
 */
function plain(text: string): string {
  // The order matters. NFD splits "é" into "e" and a mark, so that the mark can be dropped.
  // Apostrophes go before other punctuation turns into spaces, which keeps "what's" one word,
  // "whats", as the keywords spell it.
  return ` ${text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/['’]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()} `;
}

/**
 * Changes the first character and leaves the rest alone, so "anna" becomes "Anna" and "McKay"
 * stays as it is.
 */
function capitalise(word: string): string {
  return word.charAt(0).toLocaleUpperCase() + word.slice(1);
}

/** The name the user gives in `text`, if any. */
export function nameIn(text: string): string | undefined {
  for (const pattern of STRONG_NAME_PATTERNS) {
    const match = pattern.exec(text);
    // "my name is anna" gives "Anna". A plain word, as in "my name is not important", is turned
    // down and the search goes on with the next pattern.
    if (match && !NOT_NAMES.has(plain(match[1]).trim())) return capitalise(match[1]);
  }
  for (const pattern of WEAK_NAME_PATTERNS) {
    const match = pattern.exec(text);
    const word = match?.[1];
    if (word && word[0] === word[0].toLocaleUpperCase() && word[0] !== word[0].toLocaleLowerCase()) {
      if (!NOT_NAMES.has(plain(word).trim())) return word;
    }
  }
  return undefined;
}

/**
 * The first intent in table order with a matching key wins, so moving a row changes replies.
 * "Hello, how are you?" is `howAreYou`, because that row stands before `greet`, and "Not bad,
 * thanks" is `feelGood`, because that row stands before both `feelBad` and `thanks`.
 */
function intentOf(text: string): Intent | undefined {
  const words = plain(text);
  for (const [intent, keys] of INTENTS) {
    // A greeting opens the message; other short keys match whole words anywhere, longer ones also
    // the start of a word ("favourite" → "favourites").
    const found =
      intent === 'greet'
        ? keys.some((key) => words.startsWith(` ${key} `))
        : keys.some((key) => words.includes(` ${key} `) || (key.length >= 6 && words.includes(` ${key}`)));
    if (found) return intent;
  }
  // Nothing matched; `reply` then goes by a name just given, a closing question mark or the topic
  // word.
  return undefined;
}

/** The most telling word of the user's message (the longest that is not a plain word). */
function topicOf(text: string): string | undefined {
  // `match` returns null for a message without letters, hence the empty list. Words are compared
  // in their `plain` form but kept as the user wrote them, so accents and capitals survive into
  // the answer.
  const words = (text.match(/\p{L}[\p{L}'-]*/gu) ?? []).filter(
    (w) => w.length >= 4 && !NOT_NAMES.has(plain(w).trim()) && !STOP_WORDS.has(plain(w).trim()),
  );
  return words.sort((a, b) => b.length - a.length)[0];
}

/**
 * Entries must be in the form `plain` produces, without accents or apostrophes ("whats"), or they
 * never match. `topicOf` stands above this constant but reads it only when called, after the
 * module has loaded.
 */
const STOP_WORDS = new Set(
  `whats what when where which while with would could should there their about think that this have your
  because really maybe today yesterday tomorrow something anything nothing everything
  porque quando cuando donde onde aquel aquela esto isso esta este como para pero mais mucho muito
  quoi quand parce comme avec pour mais dans tout cette cela
  warum wann weil dass aber oder auch noch schon heute gestern morgen etwas nichts alles diese dieser`.split(
    /\s+/,
  ),
);

/**
 * The wording of one language. Where `name` or `topic` is optional, the sentence must also read
 * well without it; `niceToMeet` and `yourName` are called only once a name is known.
 */
interface Say {
  greet: (name?: string) => string;
  niceToMeet: (name: string) => string;
  whoAmI: (p: Persona) => string;
  howAmI: (p: Persona) => string;
  like: (p: Persona) => string;
  doWhat: (p: Persona) => string;
  yourName: (name: string) => string;
  /**
   * Must end in "?", so that `reply` adds no second question to it. `asksForName` also searches
   * earlier replies for this exact text.
   */
  noName: string;
  thanks: (name?: string) => string;
  bye: (name?: string) => string;
  good: (name?: string) => string;
  bad: (name?: string) => string;
  question: (topic?: string) => string;
  statement: (topic?: string) => string;
  /**
   * The first entry must be the question for the user's name: `asksForName` looks for it by
   * position, and `reply` drops index 0 once the name is known. The order of the others affects
   * just which one comes up when.
   */
  followUps: readonly string[];
}

/**
 * Puts the name in with its comma or adds nothing, so one template yields both "Hello, Anna!" and
 * "Hello!".
 */
const comma = (name?: string) => (name ? `, ${name}` : '');

/**
 * Follow-ups and `noName` double as markers: they are searched for word for word in the assistant
 * messages of the list. After a change of wording, replies written with the old text no longer
 * count as having asked that question.
 */
const SAY: Readonly<Record<ConversationLanguage, Say>> = {
  en: {
    greet: (n) => `Hello${comma(n)}! It's lovely to hear from you.`,
    niceToMeet: (n) => `Nice to meet you, ${n}!`,
    whoAmI: (p) => `I'm ${p.name}, ${p.role.en}.`,
    howAmI: (p) => `I'm feeling ${p.manner.en} today, thank you for asking.`,
    like: (p) => `I love ${p.passion.en}.`,
    doWhat: (p) => `I'm ${p.role.en}, and whenever I can, I spend my time on ${p.passion.en}.`,
    yourName: (n) => `Your name is ${n}, of course!`,
    noName: `You haven't told me your name yet. What is it?`,
    thanks: (n) => `You're very welcome${comma(n)}!`,
    bye: (n) => `Goodbye${comma(n)}! It was a pleasure talking with you.`,
    good: (n) => `I'm glad to hear that${comma(n)}!`,
    bad: (n) => `I'm sorry to hear that${comma(n)}. I hope it gets better soon.`,
    question: (t) =>
      t ? `That's a good question about ${t}. I'd have to think about it.` : `That's a good question.`,
    // The topic opens the sentence here, so it is capitalised; in `question` it stands
    // mid-sentence and keeps the user's spelling.
    statement: (t) => (t ? `${capitalise(t)}, how interesting!` : `I see.`),
    followUps: [
      `What's your name, by the way?`,
      `What do you enjoy doing in your free time?`,
      `What made you smile today?`,
      `Where are you talking to me from?`,
      `What's something you'd love to learn?`,
      `Do you have a favourite film?`,
    ],
  },
  es: {
    greet: (n) => `¡Hola${comma(n)}! Qué alegría oírte.`,
    niceToMeet: (n) => `¡Encantado de conocerte, ${n}!`,
    whoAmI: (p) => `Soy ${p.name}, ${p.role.es}.`,
    howAmI: (p) => `Hoy me siento ${p.manner.es}, gracias por preguntar.`,
    like: (p) => `Siento pasión por ${p.passion.es}.`,
    doWhat: (p) => `Soy ${p.role.es}, y siempre que puedo me dedico a ${p.passion.es}.`,
    yourName: (n) => `¡Te llamas ${n}, claro!`,
    noName: `Todavía no me has dicho tu nombre. ¿Cómo te llamas?`,
    thanks: (n) => `¡De nada${comma(n)}!`,
    bye: (n) => `¡Adiós${comma(n)}! Ha sido un placer hablar contigo.`,
    good: (n) => `¡Me alegra oír eso${comma(n)}!`,
    bad: (n) => `Siento oír eso${comma(n)}. Espero que mejore pronto.`,
    question: (t) => (t ? `Buena pregunta sobre ${t}. Tendría que pensarlo.` : `Buena pregunta.`),
    statement: (t) => (t ? `${capitalise(t)}, ¡qué interesante!` : `Ya veo.`),
    followUps: [
      `Por cierto, ¿cómo te llamas?`,
      `¿Qué te gusta hacer en tu tiempo libre?`,
      `¿Qué te ha hecho sonreír hoy?`,
      `¿Desde dónde me hablas?`,
      `¿Qué te gustaría aprender?`,
      `¿Tienes una película favorita?`,
    ],
  },
  pt: {
    greet: (n) => `Olá${comma(n)}! Que bom ouvir você.`,
    niceToMeet: (n) => `Prazer em conhecer você, ${n}!`,
    whoAmI: (p) => `Eu sou ${p.name}, ${p.role.pt}.`,
    howAmI: (p) => `Hoje estou ${p.manner.pt}, obrigado por perguntar.`,
    like: (p) => `Eu adoro ${p.passion.pt}.`,
    doWhat: (p) => `Sou ${p.role.pt}, e sempre que posso me dedico a ${p.passion.pt}.`,
    yourName: (n) => `Seu nome é ${n}, claro!`,
    noName: `Você ainda não me disse seu nome. Como você se chama?`,
    thanks: (n) => `De nada${comma(n)}!`,
    bye: (n) => `Tchau${comma(n)}! Foi um prazer conversar com você.`,
    good: (n) => `Que bom ouvir isso${comma(n)}!`,
    bad: (n) => `Sinto muito${comma(n)}. Espero que melhore logo.`,
    question: (t) => (t ? `Boa pergunta sobre ${t}. Preciso pensar nisso.` : `Boa pergunta.`),
    statement: (t) => (t ? `${capitalise(t)}, que interessante!` : `Entendo.`),
    followUps: [
      `Aliás, como você se chama?`,
      `O que você gosta de fazer no seu tempo livre?`,
      `O que fez você sorrir hoje?`,
      `De onde você está falando comigo?`,
      `O que você gostaria de aprender?`,
      `Você tem um filme favorito?`,
    ],
  },
  fr: {
    // French sets a space before "!" and "?". The ending test in `reply` looks at the last
    // character alone, so the space does no harm there.
    greet: (n) => `Bonjour${comma(n)} ! Quel plaisir de t'entendre.`,
    niceToMeet: (n) => `Enchanté, ${n} !`,
    whoAmI: (p) => `Je suis ${p.name}, ${p.role.fr}.`,
    howAmI: (p) => `Je me sens ${p.manner.fr} aujourd'hui, merci de demander.`,
    like: (p) => `J'adore ${p.passion.fr}.`,
    doWhat: (p) => `Je suis ${p.role.fr}, et ma grande passion, c'est ${p.passion.fr}.`,
    yourName: (n) => `Tu t'appelles ${n}, bien sûr !`,
    noName: `Tu ne m'as pas encore dit ton nom. Comment t'appelles-tu ?`,
    thanks: (n) => `Avec plaisir${comma(n)} !`,
    bye: (n) => `Au revoir${comma(n)} ! C'était un plaisir de parler avec toi.`,
    good: (n) => `Je suis content de l'entendre${comma(n)} !`,
    bad: (n) => `Je suis désolé${comma(n)}. J'espère que ça ira mieux bientôt.`,
    question: (t) => (t ? `Bonne question sur ${t}. Je dois y réfléchir.` : `Bonne question.`),
    statement: (t) => (t ? `${capitalise(t)}, c'est intéressant !` : `Je vois.`),
    followUps: [
      `Au fait, comment t'appelles-tu ?`,
      `Qu'aimes-tu faire pendant ton temps libre ?`,
      `Qu'est-ce qui t'a fait sourire aujourd'hui ?`,
      `D'où me parles-tu ?`,
      `Qu'aimerais-tu apprendre ?`,
      `As-tu un film préféré ?`,
    ],
  },
  de: {
    greet: (n) => `Grüß dich${comma(n)}! Schön, von dir zu hören.`,
    niceToMeet: (n) => `Freut mich, dich kennenzulernen, ${n}!`,
    whoAmI: (p) => `Ich bin ${p.name}, ${p.role.de}.`,
    howAmI: (p) => `Ich bin heute ${p.manner.de}, danke der Nachfrage.`,
    like: (p) => `Ich liebe ${p.passion.de}.`,
    doWhat: (p) => `Ich bin ${p.role.de}, und in meiner freien Zeit liebe ich ${p.passion.de}.`,
    yourName: (n) => `Du heißt ${n}, natürlich!`,
    noName: `Du hast mir deinen Namen noch nicht verraten. Wie heißt du?`,
    thanks: (n) => `Gern geschehen${comma(n)}!`,
    bye: (n) => `Tschüss${comma(n)}! Es war schön, mit dir zu reden.`,
    good: (n) => `Das freut mich${comma(n)}!`,
    bad: (n) => `Das tut mir leid${comma(n)}. Ich hoffe, es wird bald besser.`,
    question: (t) => (t ? `Gute Frage zu ${t}. Darüber muss ich nachdenken.` : `Gute Frage.`),
    statement: (t) => (t ? `${capitalise(t)}, wie spannend!` : `Verstehe.`),
    followUps: [
      `Wie heißt du eigentlich?`,
      `Was machst du gern in deiner Freizeit?`,
      `Was hat dich heute zum Lächeln gebracht?`,
      `Von wo aus sprichst du mit mir?`,
      `Was würdest du gern lernen?`,
      `Hast du einen Lieblingsfilm?`,
    ],
  },
};

/** Whether a reply of ours asked for the user's name. */
function asksForName(content: string): boolean {
  // Searches the texts of all five languages, so the question is still recognised if the
  // conversation language changed after it was asked. `includes` is needed because the follow-up
  // stands behind an answer in the same message.
  return Object.values(SAY).some((say) => content.includes(say.followUps[0]) || content.includes(say.noName));
}

/** A short answer to "what's your name?" ("Anna.", "It's Anna"): its last word that is not a plain word. */
function bareName(text: string): string | undefined {
  const words = text.match(/\p{L}[\p{L}'-]*/gu) ?? [];
  if (words.length === 0 || words.length > 3) return undefined;
  // Searching from the end skips the lead-in and trailing fillers: "It's me, Anna" and "Anna, yes"
  // both give "Anna". `reverse` works in place, hence the copy.
  const candidate = [...words]
    .reverse()
    .find((w) => !NOT_NAMES.has(plain(w).trim()) && !BARE_FILLERS.has(plain(w).trim()));
  return candidate ? capitalise(candidate) : undefined;
}

/**
 * Words of a short answer that are not the name, in the form `plain` gives: "its" stands for
 * "it's" and "si" also covers "sí". The words for yes keep a bare "Oui!" from becoming a name.
 */
const BARE_FILLERS = new Set([
  'it',
  'its',
  'is',
  'es',
  'e',
  'c',
  'est',
  'ist',
  'me',
  'i',
  'am',
  'ich',
  'bin',
  'my',
  'name',
  'soy',
  'sou',
  'je',
  'suis',
  'yes',
  'si',
  'sim',
  'oui',
  'ja',
]);

/** The character's reply to the last (user) message of `messages`. */
export function reply(messages: readonly Message[], persona: Persona, lang: ConversationLanguage): string {
  const last = messages[messages.length - 1];
  // An empty list, a last message from another role and blank text all throw, so callers must pass
  // a list that ends in a user message with content.
  if (!last || last.role !== 'user' || !last.content.trim()) throw new Error('no user message to answer');
  const say = SAY[lang];
  const userMessages = messages.filter((m) => m.role === 'user');
  const asked = messages.filter((m) => m.role === 'assistant').map((m) => m.content);

  let userName: string | undefined;
  let introducedNow: string | undefined;
  // Nothing is remembered between calls, so the name is worked out afresh from the whole list,
  // oldest message first. A caller that shortens the list can make the character forget it.
  messages.forEach((message, i) => {
    if (message.role !== 'user') return;
    const previous = messages[i - 1];
    // An explicit introduction comes first. A lone "Anna" counts as a name only directly after an
    // assistant message that asked for one; elsewhere it is treated as an ordinary word.
    const given =
      nameIn(message.content) ??
      (previous?.role === 'assistant' && asksForName(previous.content)
        ? bareName(message.content)
        : undefined);
    // The latest name given wins, and a message without one keeps the earlier name.
    userName = given ?? userName;
    // Set for the final message only, so the character says "Nice to meet you" when the name
    // arrives and not again on later turns.
    if (i === messages.length - 1) introducedNow = given;
  });
  const intent = intentOf(last.content);
  const isQuestion = /[?¿]\s*$/.test(last.content.trim());

  let answer: string;
  switch (intent) {
    case 'askMyName':
      answer = userName ? say.yourName(userName) : say.noName;
      break;
    case 'whoAreYou':
      answer = say.whoAmI(persona);
      break;
    case 'howAreYou':
      answer = say.howAmI(persona);
      break;
    case 'whatDoYouDo':
      answer = say.doWhat(persona);
      break;
    case 'whatDoYouLike':
      answer = say.like(persona);
      break;
    case 'thanks':
      answer = say.thanks(userName);
      break;
    case 'bye':
      // Returns at once, so a farewell is not followed by a new question.
      return say.bye(userName);
    default:
      if (introducedNow) answer = say.niceToMeet(introducedNow);
      else if (intent === 'greet') answer = say.greet(userName);
      else if (intent === 'feelGood' && !isQuestion) answer = say.good(userName);
      else if (intent === 'feelBad' && !isQuestion) answer = say.bad(userName);
      else if (isQuestion) answer = say.question(topicOf(last.content));
      else answer = say.statement(topicOf(last.content));
  }
  if (answer.trim().endsWith('?')) return answer;

  // A follow-up question not asked yet in this conversation (no name question once it is known).
  const candidates = say.followUps.filter(
    (q, i) => !(i === 0 && userName) && !asked.some((a) => a.includes(q)),
  );
  // The count of user messages varies the choice without randomness, so the same list gives the
  // same reply. On a first "Hello!" six candidates remain and 1 % 6 = 1 picks the free-time
  // question; next turn, with that one used and no name given, 2 % 5 = 2 picks "Where are you
  // talking to me from?". `Math.max` avoids a modulo by zero: with no candidates left, index 0 is
  // undefined and the answer stands alone.
  const followUp = candidates[userMessages.length % Math.max(1, candidates.length)];
  return followUp ? `${answer} ${followUp}` : answer;
}
