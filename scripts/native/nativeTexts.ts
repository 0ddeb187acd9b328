// Texts the phone's system shows on the app's behalf: why it asks for a permission, and the
// titles of the home-screen quick actions. The system reads them from the native projects
// (iOS InfoPlist.strings, Android string resources), not from the app's translation documents,
// so they live here, one record per interface language, and `nativeProject.ts` writes them out.

export interface NativeTexts {
  /** Recording on the Create screen (speech), the Clone sample and Talk. */
  microphone: string;
  /** Talk: the phone's recognizer turns the user's speech into text. */
  speechRecognition: string;
  /** Saving share videos and enhanced videos into the album. */
  photoLibraryAdd: string;
  /** Listing the albums, so the app's own album is found again instead of made twice. */
  photoLibrary: string;
  /** The attribution service's tracking prompt. */
  tracking: string;
  /** Quick action "generate.speech". */
  generateSpeech: string;
  /** Quick action "clone.voice". */
  cloneVoice: string;
  /** Quick action "send.feedback". */
  sendFeedback: string;
}

/**
 * Keyed by interface language code, and the codes must equal the folder names under
 * src/assets/locales. The Record type accepts any string as a code, so the compiler does not
 * notice a missing language, only a missing field within a record; the native project tests
 * compare the codes. The English titles do double duty: they are also the keys under which each
 * InfoPlist.strings file holds its translation, so rewording one means writing all those files
 * again. The album name stays untranslated in both photo texts of every language, so that it
 * matches a single album.
 */
export const NATIVE_TEXTS: Record<string, NativeTexts> = {
  en: {
    microphone:
      'Tellora AI uses the microphone to record what you say so a voice can speak it, to record the sample for your own voice, and to talk with a character.',
    speechRecognition: 'Tellora AI turns what you say into text while you talk with a character.',
    photoLibraryAdd: 'Tellora AI saves the videos you make to your photos, in the album “Tellora AI”.',
    photoLibrary: 'Tellora AI finds its album “Tellora AI” in your photos so saved videos go there.',
    tracking:
      'Tellora AI learns which ad or invitation brought you here, to measure its campaigns and reward the friends who invited you.',
    generateSpeech: 'Generate speech',
    cloneVoice: 'Clone voice',
    sendFeedback: 'Send feedback',
  },
  ar: {
    microphone:
      'يستخدم Tellora AI الميكروفون لتسجيل ما تقوله حتى ينطقه صوت، ولتسجيل عينة صوتك الخاص، وللتحدث مع شخصية.',
    speechRecognition: 'يحوّل Tellora AI ما تقوله إلى نص أثناء حديثك مع شخصية.',
    photoLibraryAdd: 'يحفظ Tellora AI مقاطع الفيديو التي تصنعها في صورك، في ألبوم «Tellora AI».',
    photoLibrary: 'يبحث Tellora AI عن ألبومه «Tellora AI» في صورك لتُحفظ مقاطع الفيديو فيه.',
    tracking:
      'يتعرّف Tellora AI على الإعلان أو الدعوة التي أوصلتك إليه، لقياس حملاته ومكافأة الأصدقاء الذين دعوك.',
    generateSpeech: 'توليد كلام',
    cloneVoice: 'استنساخ صوت',
    sendFeedback: 'إرسال ملاحظات',
  },
  de: {
    microphone:
      'Tellora AI nutzt das Mikrofon, um aufzunehmen, was du sagst, damit eine Stimme es spricht, um die Probe für deine eigene Stimme aufzunehmen und um mit einer Figur zu sprechen.',
    speechRecognition: 'Tellora AI wandelt das Gesprochene in Text um, während du mit einer Figur sprichst.',
    photoLibraryAdd: 'Tellora AI speichert deine Videos in deinen Fotos, im Album „Tellora AI“.',
    photoLibrary:
      'Tellora AI sucht sein Album „Tellora AI“ in deinen Fotos, damit gespeicherte Videos dort landen.',
    tracking:
      'Tellora AI erfährt, welche Anzeige oder Einladung dich hergebracht hat, um seine Kampagnen zu messen und Freunde zu belohnen, die dich eingeladen haben.',
    generateSpeech: 'Sprache erzeugen',
    cloneVoice: 'Stimme klonen',
    sendFeedback: 'Feedback senden',
  },
  es: {
    microphone:
      'Tellora AI usa el micrófono para grabar lo que dices y que una voz lo diga, para grabar la muestra de tu propia voz y para hablar con un personaje.',
    speechRecognition: 'Tellora AI convierte lo que dices en texto mientras hablas con un personaje.',
    photoLibraryAdd: 'Tellora AI guarda los vídeos que creas en tus fotos, en el álbum «Tellora AI».',
    photoLibrary: 'Tellora AI busca su álbum «Tellora AI» en tus fotos para guardar allí los vídeos.',
    tracking:
      'Tellora AI averigua qué anuncio o invitación te trajo, para medir sus campañas y recompensar a los amigos que te invitaron.',
    generateSpeech: 'Generar voz',
    cloneVoice: 'Clonar voz',
    sendFeedback: 'Enviar comentarios',
  },
  fi: {
    microphone:
      'Tellora AI käyttää mikrofonia puheesi tallentamiseen, jotta ääni voi lausua sen, oman äänesi näytteen tallentamiseen ja hahmon kanssa keskustelemiseen.',
    speechRecognition: 'Tellora AI muuttaa puheesi tekstiksi, kun keskustelet hahmon kanssa.',
    photoLibraryAdd: 'Tellora AI tallentaa tekemäsi videot kuviisi albumiin ”Tellora AI”.',
    photoLibrary: 'Tellora AI etsii albuminsa ”Tellora AI” kuvistasi, jotta videot tallentuvat sinne.',
    tracking:
      'Tellora AI saa tietää, mikä mainos tai kutsu toi sinut, mitatakseen kampanjoitaan ja palkitakseen sinut kutsuneet ystävät.',
    generateSpeech: 'Luo puhetta',
    cloneVoice: 'Kloonaa ääni',
    sendFeedback: 'Lähetä palautetta',
  },
  fr: {
    microphone:
      'Tellora AI utilise le micro pour enregistrer ce que vous dites afin qu’une voix le prononce, pour enregistrer l’échantillon de votre propre voix et pour parler avec un personnage.',
    speechRecognition:
      'Tellora AI transforme ce que vous dites en texte pendant que vous parlez avec un personnage.',
    photoLibraryAdd: 'Tellora AI enregistre vos vidéos dans vos photos, dans l’album « Tellora AI ».',
    photoLibrary: 'Tellora AI retrouve son album « Tellora AI » dans vos photos pour y ranger les vidéos.',
    tracking:
      'Tellora AI apprend quelle publicité ou invitation vous a amené ici, pour mesurer ses campagnes et récompenser les amis qui vous ont invité.',
    generateSpeech: 'Générer une voix',
    cloneVoice: 'Cloner une voix',
    sendFeedback: 'Envoyer un avis',
  },
  he: {
    microphone:
      'Tellora AI משתמשת במיקרופון כדי להקליט את מה שאתה אומר כך שקול ידבר אותו, כדי להקליט דגימה של הקול שלך וכדי לשוחח עם דמות.',
    speechRecognition: 'Tellora AI הופכת את מה שאתה אומר לטקסט בזמן שיחה עם דמות.',
    photoLibraryAdd: 'Tellora AI שומרת את הסרטונים שאתה יוצר בתמונות שלך, באלבום „Tellora AI”.',
    photoLibrary: 'Tellora AI מחפשת את האלבום „Tellora AI” בתמונות שלך כדי לשמור בו סרטונים.',
    tracking:
      'Tellora AI לומדת איזו מודעה או הזמנה הביאה אותך, כדי למדוד את הקמפיינים שלה ולתגמל חברים שהזמינו אותך.',
    generateSpeech: 'יצירת דיבור',
    cloneVoice: 'שכפול קול',
    sendFeedback: 'שליחת משוב',
  },
  hi: {
    microphone:
      'Tellora AI माइक्रोफ़ोन का उपयोग आपकी बात रिकॉर्ड करने के लिए करता है ताकि कोई आवाज़ उसे बोल सके, आपकी अपनी आवाज़ का नमूना रिकॉर्ड करने और किसी किरदार से बात करने के लिए।',
    speechRecognition: 'किसी किरदार से बात करते समय Tellora AI आपकी बात को टेक्स्ट में बदलता है।',
    photoLibraryAdd: 'Tellora AI आपके बनाए वीडियो आपकी फ़ोटो में “Tellora AI” एल्बम में सहेजता है।',
    photoLibrary: 'Tellora AI आपकी फ़ोटो में अपना “Tellora AI” एल्बम ढूँढता है ताकि वीडियो वहीं सहेजे जाएँ।',
    tracking:
      'Tellora AI जानता है कि कौन-सा विज्ञापन या आमंत्रण आपको यहाँ लाया, ताकि वह अपने अभियानों को माप सके और आपको आमंत्रित करने वाले दोस्तों को इनाम दे सके।',
    generateSpeech: 'आवाज़ बनाएँ',
    cloneVoice: 'आवाज़ क्लोन करें',
    sendFeedback: 'फ़ीडबैक भेजें',
  },
  id: {
    microphone:
      'Tellora AI memakai mikrofon untuk merekam ucapan Anda agar sebuah suara mengucapkannya, merekam sampel suara Anda sendiri, dan berbicara dengan karakter.',
    speechRecognition: 'Tellora AI mengubah ucapan Anda menjadi teks saat Anda berbicara dengan karakter.',
    photoLibraryAdd: 'Tellora AI menyimpan video buatan Anda ke foto Anda, di album “Tellora AI”.',
    photoLibrary: 'Tellora AI mencari albumnya “Tellora AI” di foto Anda agar video tersimpan di sana.',
    tracking:
      'Tellora AI mengetahui iklan atau undangan mana yang membawa Anda, untuk mengukur kampanyenya dan memberi hadiah kepada teman yang mengundang Anda.',
    generateSpeech: 'Buat suara',
    cloneVoice: 'Kloning suara',
    sendFeedback: 'Kirim masukan',
  },
  it: {
    microphone:
      'Tellora AI usa il microfono per registrare ciò che dici perché una voce lo pronunci, per registrare il campione della tua voce e per parlare con un personaggio.',
    speechRecognition: 'Tellora AI trasforma in testo ciò che dici mentre parli con un personaggio.',
    photoLibraryAdd: 'Tellora AI salva i video che crei nelle tue foto, nell’album “Tellora AI”.',
    photoLibrary: 'Tellora AI cerca il suo album “Tellora AI” nelle tue foto per salvarvi i video.',
    tracking:
      'Tellora AI scopre quale annuncio o invito ti ha portato qui, per misurare le sue campagne e premiare gli amici che ti hanno invitato.',
    generateSpeech: 'Genera voce',
    cloneVoice: 'Clona voce',
    sendFeedback: 'Invia feedback',
  },
  ja: {
    microphone:
      'Tellora AI はマイクを使って、話した内容を録音して声に読み上げさせたり、あなた自身の声のサンプルを録音したり、キャラクターと会話したりします。',
    speechRecognition: 'キャラクターとの会話中、Tellora AI はあなたの話した内容をテキストに変換します。',
    photoLibraryAdd: 'Tellora AI は作成した動画を写真のアルバム「Tellora AI」に保存します。',
    photoLibrary: 'Tellora AI は保存した動画をまとめるため、写真の中のアルバム「Tellora AI」を探します。',
    tracking:
      'Tellora AI は、どの広告や招待からアプリに来たかを知り、キャンペーンの効果測定と招待してくれた友達への特典に使います。',
    generateSpeech: '音声を生成',
    cloneVoice: '声をクローン',
    sendFeedback: 'フィードバックを送信',
  },
  ko: {
    microphone:
      'Tellora AI는 말한 내용을 녹음해 목소리가 읽어 주도록 하고, 내 목소리 샘플을 녹음하고, 캐릭터와 대화하기 위해 마이크를 사용합니다.',
    speechRecognition: '캐릭터와 대화하는 동안 Tellora AI가 말한 내용을 텍스트로 변환합니다.',
    photoLibraryAdd: 'Tellora AI는 만든 동영상을 사진의 “Tellora AI” 앨범에 저장합니다.',
    photoLibrary: 'Tellora AI는 저장한 동영상을 모으기 위해 사진에서 “Tellora AI” 앨범을 찾습니다.',
    tracking:
      'Tellora AI는 어떤 광고나 초대로 오셨는지 확인해 캠페인을 측정하고 초대해 준 친구에게 보상합니다.',
    generateSpeech: '음성 생성',
    cloneVoice: '목소리 복제',
    sendFeedback: '피드백 보내기',
  },
  nl: {
    microphone:
      'Tellora AI gebruikt de microfoon om op te nemen wat je zegt zodat een stem het uitspreekt, om het voorbeeld van je eigen stem op te nemen en om met een personage te praten.',
    speechRecognition: 'Tellora AI zet wat je zegt om in tekst terwijl je met een personage praat.',
    photoLibraryAdd: 'Tellora AI bewaart je video’s in je foto’s, in het album ‘Tellora AI’.',
    photoLibrary: 'Tellora AI zoekt zijn album ‘Tellora AI’ in je foto’s zodat video’s daar terechtkomen.',
    tracking:
      'Tellora AI ziet welke advertentie of uitnodiging je hierheen bracht, om zijn campagnes te meten en vrienden die je uitnodigden te belonen.',
    generateSpeech: 'Spraak maken',
    cloneVoice: 'Stem klonen',
    sendFeedback: 'Feedback sturen',
  },
  no: {
    microphone:
      'Tellora AI bruker mikrofonen til å ta opp det du sier slik at en stemme kan si det, til å ta opp prøven av din egen stemme og til å snakke med en figur.',
    speechRecognition: 'Tellora AI gjør det du sier om til tekst mens du snakker med en figur.',
    photoLibraryAdd: 'Tellora AI lagrer videoene du lager i bildene dine, i albumet «Tellora AI».',
    photoLibrary: 'Tellora AI finner albumet «Tellora AI» i bildene dine slik at videoene havner der.',
    tracking:
      'Tellora AI får vite hvilken annonse eller invitasjon som førte deg hit, for å måle kampanjene og belønne venner som inviterte deg.',
    generateSpeech: 'Lag tale',
    cloneVoice: 'Klon stemme',
    sendFeedback: 'Send tilbakemelding',
  },
  pl: {
    microphone:
      'Tellora AI używa mikrofonu, aby nagrać to, co mówisz, żeby głos mógł to wypowiedzieć, aby nagrać próbkę Twojego głosu i aby rozmawiać z postacią.',
    speechRecognition: 'Tellora AI zamienia to, co mówisz, na tekst podczas rozmowy z postacią.',
    photoLibraryAdd: 'Tellora AI zapisuje Twoje filmy w zdjęciach, w albumie „Tellora AI”.',
    photoLibrary: 'Tellora AI szuka swojego albumu „Tellora AI” w zdjęciach, aby zapisywać w nim filmy.',
    tracking:
      'Tellora AI sprawdza, która reklama lub zaproszenie Cię tu sprowadziło, aby mierzyć kampanie i nagradzać znajomych, którzy Cię zaprosili.',
    generateSpeech: 'Generuj mowę',
    cloneVoice: 'Klonuj głos',
    sendFeedback: 'Wyślij opinię',
  },
  pt: {
    microphone:
      'O Tellora AI usa o microfone para gravar o que você diz para que uma voz o fale, para gravar a amostra da sua própria voz e para conversar com um personagem.',
    speechRecognition: 'O Tellora AI transforma o que você diz em texto enquanto conversa com um personagem.',
    photoLibraryAdd: 'O Tellora AI salva os vídeos que você cria nas suas fotos, no álbum “Tellora AI”.',
    photoLibrary: 'O Tellora AI procura o álbum “Tellora AI” nas suas fotos para guardar os vídeos lá.',
    tracking:
      'O Tellora AI descobre qual anúncio ou convite trouxe você, para medir suas campanhas e recompensar os amigos que convidaram você.',
    generateSpeech: 'Gerar voz',
    cloneVoice: 'Clonar voz',
    sendFeedback: 'Enviar feedback',
  },
  ru: {
    microphone:
      'Tellora AI использует микрофон, чтобы записать сказанное вами и озвучить его голосом, записать образец вашего собственного голоса и поговорить с персонажем.',
    speechRecognition: 'Во время разговора с персонажем Tellora AI превращает вашу речь в текст.',
    photoLibraryAdd: 'Tellora AI сохраняет созданные вами видео в «Фото», в альбом «Tellora AI».',
    photoLibrary: 'Tellora AI ищет свой альбом «Tellora AI» в «Фото», чтобы сохранять видео туда.',
    tracking:
      'Tellora AI узнаёт, какая реклама или приглашение привели вас сюда, чтобы оценивать кампании и награждать друзей, которые вас пригласили.',
    generateSpeech: 'Создать речь',
    cloneVoice: 'Клонировать голос',
    sendFeedback: 'Отправить отзыв',
  },
  sv: {
    microphone:
      'Tellora AI använder mikrofonen för att spela in det du säger så att en röst kan säga det, för att spela in provet av din egen röst och för att prata med en figur.',
    speechRecognition: 'Tellora AI gör om det du säger till text medan du pratar med en figur.',
    photoLibraryAdd: 'Tellora AI sparar videorna du skapar i dina bilder, i albumet ”Tellora AI”.',
    photoLibrary: 'Tellora AI letar upp albumet ”Tellora AI” i dina bilder så att videorna hamnar där.',
    tracking:
      'Tellora AI får veta vilken annons eller inbjudan som tog dig hit, för att mäta sina kampanjer och belöna vänner som bjöd in dig.',
    generateSpeech: 'Skapa tal',
    cloneVoice: 'Klona röst',
    sendFeedback: 'Skicka feedback',
  },
  tr: {
    microphone:
      'Tellora AI, söylediklerinizi bir sesin seslendirmesi için kaydetmek, kendi sesinizin örneğini kaydetmek ve bir karakterle konuşmak için mikrofonu kullanır.',
    speechRecognition: 'Tellora AI, bir karakterle konuşurken söylediklerinizi metne dönüştürür.',
    photoLibraryAdd: 'Tellora AI oluşturduğunuz videoları fotoğraflarınızda “Tellora AI” albümüne kaydeder.',
    photoLibrary: 'Tellora AI, videoları oraya kaydetmek için fotoğraflarınızda “Tellora AI” albümünü arar.',
    tracking:
      'Tellora AI, sizi hangi reklamın veya davetin getirdiğini öğrenerek kampanyalarını ölçer ve sizi davet eden arkadaşlarınızı ödüllendirir.',
    generateSpeech: 'Konuşma oluştur',
    cloneVoice: 'Sesi klonla',
    sendFeedback: 'Geri bildirim gönder',
  },
  zh: {
    microphone: 'Tellora AI 使用麦克风录下你说的话以便由声音朗读，录制你自己声音的样本，并与角色对话。',
    speechRecognition: '与角色对话时，Tellora AI 会把你说的话转成文字。',
    photoLibraryAdd: 'Tellora AI 会把你制作的视频保存到照片的“Tellora AI”相簿中。',
    photoLibrary: 'Tellora AI 会在照片中查找“Tellora AI”相簿，以便把视频保存到那里。',
    tracking: 'Tellora AI 会了解你是通过哪个广告或邀请来到这里的，用于衡量推广效果并奖励邀请你的朋友。',
    generateSpeech: '生成语音',
    cloneVoice: '克隆声音',
    sendFeedback: '发送反馈',
  },
};
