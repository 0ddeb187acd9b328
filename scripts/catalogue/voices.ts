/**
 * The built-in voice catalogue, one row per voice, in display order.
 *
 * Every voice is an invented persona. Edit the rows here and run
 *   npx tsx scripts/catalogue/build-catalogue.ts
 * to rewrite src/assets/content/data.json, then
 *   npx tsx scripts/generate-assets.ts
 * to render the portraits of new or renamed voices.
 *
 * Row: [id, display name, language, persona (not published; documents the voice), flags]
 * Flags, separated by blanks:
 *   new       recently added: marked new, portrait served by the media host
 *   media     portrait served by the media host although the voice is not new
 *   talk      has a Talk screen picture on the media host
 *   talk-app  has a Talk screen picture shipped inside the app
 */

export type VoiceCategory = 'celebrities' | 'movie' | 'professional' | 'politics' | 'games';

/**
 * The generator turns these words into picture paths. `new` and `media` both move the portrait to
 * the media host and `new` also sets the published marker, so `new media` would give the same
 * entry as `new`. `talk` and `talk-app` fill the same picture field, and the generator throws when
 * one voice has both.
 */
export type VoiceFlag = 'new' | 'media' | 'talk' | 'talk-app';

/**
 * All five places are plain strings, so the compiler accepts a row with two of them swapped;
 * position alone gives each its meaning. The category is absent because it comes from the
 * section() call that the table is passed to.
 */
type Row = readonly [id: string, name: string, lang: string, persona: string, flags?: string];

/**
 * A row after parsing, the form the generator works with: section() has added the category and
 * turned the flag string into a list of checked words.
 */
export interface VoiceSource {
  /**
   * May hold a-z, digits and `_`, and must be unique across all categories; the generator throws
   * otherwise. Changing an id does more than rename the voice: the picture file names contain it
   * and the provider's voice id is hashed from it, so those change as well.
   */
  id: string;
  /**
   * Copied to the document as typed, so accents, titles and punctuation that an id cannot hold
   * belong here.
   */
  name: string;
  category: VoiceCategory;
  /**
   * Neither section() nor the generator checks this code; it reaches the document exactly as the
   * row has it.
   */
  lang: string;
  /**
   * Left out when the generator builds an entry, so editing a persona alone leaves both JSON files
   * unchanged.
   */
  persona: string;
  /**
   * An empty list, not undefined, for a row without flags. Order has no effect, since the
   * generator only asks whether a word is in the list.
   */
  flags: readonly VoiceFlag[];
}

/**
 * Row order is published order, as nothing sorts later; the rows here are grouped by language,
 * English first. The first three show how flags work out: juniper_vale (`new talk`) gets portrait
 * and Talk picture from the media host plus the new marker, rocco_brightwater (`talk`) keeps its
 * portrait at images/voices/rocco_brightwater.webp and takes only the Talk picture from the host,
 * and saffron_okoro has a bundled portrait path and no Talk picture. The speech benchmark names
 * juniper_vale in its requests.
 */
const celebrities: Row[] = [
  ['juniper_vale', 'Juniper Vale', 'en', 'chart-topping pop singer', 'new talk'],
  ['rocco_brightwater', 'Rocco Brightwater', 'en', 'late-night talk-show host', 'talk'],
  ['saffron_okoro', 'Saffron Okoro', 'en', 'celebrity chef with a sharp tongue'],
  ['tavi_lindqvist', 'Tavi Lindqvist', 'en', 'tennis champion'],
  ['kiki_moonbeam', 'Kiki Moonbeam', 'en', 'lifestyle influencer', 'new'],
  ['baron_bassline', 'Baron Bassline', 'en', 'rapper with a booming baritone'],
  ['odessa_flint', 'Odessa Flint', 'en', 'film star of the golden era'],
  ['milo_quickfoot', 'Milo Quickfoot', 'en', 'Olympic sprinter'],
  ['penny_larkspur', 'Penny Larkspur', 'en', 'stand-up comedian', 'talk'],
  ['zeke_thornbury', 'Zeke Thornbury', 'en', 'country singer'],
  ['aurora_blaise', 'Aurora Blaise', 'en', 'pop diva', 'new'],
  ['gus_pemberly', 'Gus Pemberly', 'en', 'breakfast-TV host'],
  ['nadia_sorrel', 'Nadia Sorrel', 'en', 'pastry chef'],
  ['jax_riverton', 'Jax Riverton', 'en', 'basketball star'],
  ['lumi_starling', 'Lumi Starling', 'en', 'beauty vlogger'],
  ['crispin_valemont', 'Crispin Valemont', 'en', 'velvet-voiced crooner'],
  ['tessa_quartz', 'Tessa Quartz', 'en', 'festival DJ'],
  ['hollis_brandywine', 'Hollis Brandywine', 'en', 'character actor'],
  ['marigold_fenn', 'Marigold Fenn', 'en', 'folk singer'],
  ['bruno_castellane', 'Bruno Castellane', 'en', 'football coach'],
  ['skye_ember', 'Skye Ember', 'en', 'game streamer', 'new talk'],
  ['wendell_oakes', 'Wendell Oakes', 'en', 'blues guitarist'],
  ['ivy_tamsin', 'Ivy Tamsin', 'en', 'sitcom star'],
  ['rex_halloway', 'Rex Halloway', 'en', 'action-film star'],
  ['cleo_sparrowhawk', 'Cleo Sparrowhawk', 'en', 'runway model'],
  ['dorian_frostwick', 'Dorian Frostwick', 'en', 'stage magician', 'talk'],
  ['bellamy_quince', 'Bellamy Quince', 'en', 'radio comedian'],
  ['nova_raincliff', 'Nova Raincliff', 'en', 'R&B singer'],
  ['otis_buckram', 'Otis Buckram', 'en', 'barbecue pitmaster'],
  ['priya_solenne', 'Priya Solenne', 'en', 'yoga influencer'],
  ['tucker_moss', 'Tucker Moss', 'en', 'skateboarder'],
  ['gemma_wildthorn', 'Gemma Wildthorn', 'en', 'rock vocalist'],
  ['felix_ambergast', 'Felix Ambergast', 'en', 'stand-up comic'],
  ['luna_caraway', 'Luna Caraway', 'en', 'jazz singer', 'talk'],
  ['brock_steelman', 'Brock Steelman', 'en', 'pro wrestler'],
  ['harriet_plume', 'Harriet Plume', 'en', 'gossip columnist'],
  ['ziggy_rainmaker', 'Ziggy Rainmaker', 'en', 'dance-music producer'],
  ['mabel_honeycutt', 'Mabel Honeycutt', 'en', 'home-cooking host'],
  ['ace_thistlewood', 'Ace Thistlewood', 'en', 'golf pro'],
  ['solveig_ashby', 'Solveig Ashby', 'en', 'figure skater'],
  ['reggie_lamplight', 'Reggie Lamplight', 'en', 'game-show host', 'talk'],
  ['coco_bellweather', 'Coco Bellweather', 'en', 'fashion designer'],
  ['dash_pennington', 'Dash Pennington', 'en', 'racing driver', 'new'],
  ['winnie_saltmarsh', 'Winnie Saltmarsh', 'en', "children's TV presenter"],
  ['king_kasimir', 'King Kasimir', 'en', 'hip-hop mogul'],
  ['velvet_paradox', 'Velvet Paradox', 'en', 'cabaret star'],
  ['august_wren', 'August Wren', 'en', 'indie songwriter'],
  ['delia_brightstone', 'Delia Brightstone', 'en', 'morning-show host'],
  ['ronan_gullwing', 'Ronan Gullwing', 'en', 'big-wave surfer'],
  ['sasha_pepperell', 'Sasha Pepperell', 'en', 'fitness coach'],
  ['monty_goldleaf', 'Monty Goldleaf', 'en', 'billionaire inventor', 'new talk'],
  ['yara_elmhurst', 'Yara Elmhurst', 'en', 'opera soprano'],
  ['bodie_crumpet', 'Bodie Crumpet', 'en', 'prank video creator'],
  ['calla_wintergreen', 'Calla Wintergreen', 'en', 'pop-punk singer'],
  ['hugo_fairweather', 'Hugo Fairweather', 'en', 'celebrity gardener'],
  ['tilly_cobblestone', 'Tilly Cobblestone', 'en', 'baking champion'],
  ['jonah_skylark', 'Jonah Skylark', 'en', 'boy-band singer'],
  ['marisol_dunmore', 'Marisol Dunmore', 'en', 'soap-opera star'],
  ['vance_ironside', 'Vance Ironside', 'en', 'boxing champion', 'new'],
  ['pixie_lumen', 'Pixie Lumen', 'en', 'whisper-video creator'],
  ['barnaby_voss', 'Barnaby Voss', 'en', 'talk-radio host'],
  ['rosalind_teaberry', 'Rosalind Teaberry', 'en', 'romance novelist'],
  ['clint_dustwalker', 'Clint Dustwalker', 'en', 'rodeo star'],
  ['amara_sunvale', 'Amara Sunvale', 'en', 'soul singer', 'talk'],
  ['percy_wigglesworth', 'Percy Wigglesworth', 'en', "kids' party entertainer"],
  ['stella_marquee', 'Stella Marquee', 'en', 'musical-theatre star'],
  ['colt_ridgeback', 'Colt Ridgeback', 'en', 'quarterback'],
  ['fern_applegate', 'Fern Applegate', 'en', 'vegan chef'],
  ['zane_overdrive', 'Zane Overdrive', 'en', 'rock drummer'],
  ['georgina_peachley', 'Georgina Peachley', 'en', 'etiquette expert'],
  ['lex_cardinal', 'Lex Cardinal', 'en', 'podcast star', 'new'],
  ['ottilie_brume', 'Ottilie Brume', 'en', 'perfume influencer'],
  ['kai_tidewater', 'Kai Tidewater', 'en', 'free diver'],
  ['blossom_hartigan', 'Blossom Hartigan', 'en', 'country-pop singer'],
  ['juno_halcyon', 'Juno Halcyon', 'en', 'astronaut turned presenter', 'new talk'],
  ['lotte_sonnenberg', 'Lotte Sonnenberg', 'de', 'Schlagersängerin', 'talk'],
  ['kai_donnerhall', 'Kai Donnerhall', 'de', 'Fußballtrainer'],
  ['greta_nebelhorn', 'Greta Nebelhorn', 'de', 'Fernsehmoderatorin'],
  ['anton_klingelhoefer', 'Anton Klingelhöfer', 'de', 'Fernsehkoch'],
  ['mira_sternwald', 'Mira Sternwald', 'de', 'Popsängerin', 'new'],
  ['bodo_hafermann', 'Bodo Hafermann', 'de', 'Komiker'],
  ['frieda_lichtblau', 'Frieda Lichtblau', 'de', 'Influencerin'],
  ['jonas_eisvogel', 'Jonas Eisvogel', 'de', 'Skispringer'],
  ['hanne_morgentau', 'Hanne Morgentau', 'de', 'Schauspielerin'],
  ['ulf_brausewind', 'Ulf Brausewind', 'de', 'Rockmusiker'],
  ['sabine_kornblum', 'Sabine Kornblum', 'de', 'Talkmasterin'],
  ['theo_rabenau', 'Theo Rabenau', 'de', 'Rapper'],
  ['elke_pfefferling', 'Elke Pfefferling', 'de', 'Backbuchautorin'],
  ['rudi_zaunkoenig', 'Rudi Zaunkönig', 'de', 'Volksmusikant'],
  ['kaede_hoshizora', 'Kaede Hoshizora', 'ja', 'J-pop idol', 'new'],
  ['ren_kamishiro', 'Ren Kamishiro', 'ja', 'anime voice star'],
  ['yuzu_harukaze', 'Yuzu Harukaze', 'ja', 'variety-show host'],
  ['takumi_kurogane', 'Takumi Kurogane', 'ja', 'sumo champion'],
  ['mio_sakuragawa', 'Mio Sakuragawa', 'ja', 'ramen chef'],
  ['lucia_miramar', 'Lucía Miramar', 'es', 'cantante pop', 'new'],
  ['rafael_tormenta', 'Rafael Tormenta', 'es', 'futbolista'],
  ['paloma_arrebol', 'Paloma Arrebol', 'es', 'chef de televisión'],
  ['nacho_vendaval', 'Nacho Vendaval', 'es', 'humorista'],
  ['tiago_maresia', 'Tiago Maresia', 'pt', 'surfista'],
  ['bia_cajueiro', 'Bia Cajueiro', 'pt', 'cantora de samba', 'new'],
  ['joana_ventania', 'Joana Ventania', 'pt', 'apresentadora de TV'],
  ['caio_trovoada', 'Caio Trovoada', 'pt', 'jogador de futebol'],
  ['jin_nabi', 'Jin Nabi', 'ko', 'K-pop singer', 'new'],
  ['kang_haeron', 'Kang Haeron', 'ko', 'drama actor'],
  ['min_sori', 'Min Sori', 'ko', 'eating-show host'],
  ['mila_zvezdina', 'Mila Zvezdina', 'ru', 'pop singer'],
  ['kavya_suryamala', 'Kavya Suryamala', 'hi', 'film playback singer'],
  ['elodie_papillard', 'Élodie Papillard', 'fr', 'chanteuse'],
  ['solomiia_veselka', 'Solomiia Veselka', 'uk', 'folk-pop singer'],
];

/**
 * Holds professor_quill, the default Talk voice: buildDocument throws if that row is missing or
 * has no Talk picture, so keep its id and one of the two Talk flags. Its `media talk-app` gives a
 * portrait on the media host, the Talk picture images/talk/professor_quill.webp and no new marker.
 * old_tobias has `talk-app` alone, so both of its picture paths are bundled ones.
 */
const movie: Row[] = [
  ['marlow_trailer', 'Marlow, the Trailer Voice', 'en', 'gravel-voiced movie-trailer narrator', 'talk'],
  ['obsidian_duke', 'The Obsidian Duke', 'en', 'velvet-gloved villain', 'new talk'],
  ['aurelio_brass', 'Captain Aurelio Brass', 'en', 'space-fleet hero'],
  ['gloomwick', 'Gloomwick', 'en', 'grumpy cartoon swamp creature'],
  ['madame_noctis', 'Madame Noctis', 'en', 'sorceress of the night', 'talk'],
  ['sergeant_halvard', 'Sergeant Rook Halvard', 'en', 'war-film hero'],
  ['bramble_badger', 'Bramble the Badger', 'en', 'cartoon woodland badger'],
  ['nyx_carrowmore', 'Nyx Carrowmore', 'en', 'heist mastermind'],
  ['old_tobias', 'Old Tobias', 'en', 'fairy-tale narrator', 'talk-app'],
  ['zorgath', 'Zorgath the Devourer', 'en', 'monster from the deep', 'new'],
  ['pip_sprocket', 'Pip Sprocket', 'en', 'cartoon robot sidekick'],
  ['lady_marrowgale', 'Lady Marrowgale', 'en', 'gothic heroine'],
  ['corbin_hale', 'Detective Corbin Hale', 'en', 'rain-soaked noir detective', 'talk'],
  ['grumbleroot', 'Grumbleroot', 'en', 'ancient tree giant'],
  ['astra_vey', 'Commander Astra Vey', 'en', 'starship captain', 'new'],
  ['lantern_man', 'The Lantern Man', 'en', 'horror-story narrator'],
  ['fizzwick', 'Fizzwick the Dragonling', 'en', 'cartoon baby dragon'],
  ['baroness_grimsbane', 'Baroness Grimsbane', 'en', 'scheming villain'],
  ['jet_ravensworth', 'Jet Ravensworth', 'en', 'action hero'],
  ['nana_clementine', 'Nana Clementine', 'en', 'storytime grandmother'],
  ['professor_quill', 'Professor Octavia Quill', 'en', 'eccentric inventor and scholar', 'media talk-app'],
  ['iron_warden', 'The Iron Warden', 'en', 'robot guardian'],
  ['wobbles_jellyfish', 'Wobbles the Jellyfish', 'en', 'cartoon jellyfish'],
  ['king_orrin', 'King Orrin the Bold', 'en', 'fantasy king'],
  ['shade_morrow', 'Shade Morrow', 'en', 'silent assassin'],
  ['gideon_ashgrove', 'Gideon Ashgrove', 'en', 'mentor wizard', 'talk'],
  ['finnegan_gill', 'Finnegan Gill', 'en', 'cartoon goldfish'],
  ['evander_dusk', 'Evander Dusk', 'en', 'epic saga narrator'],
  ['vex_ultrane', 'Vex Ultrane', 'en', 'cyber villain', 'new'],
  ['tinker_maeve', 'Tinker Maeve', 'en', 'cartoon mechanic'],
  ['hank_buckshot', 'Hank Buckshot', 'en', 'frontier sheriff'],
  ['morwenna_crow', 'Morwenna Crow', 'en', 'hedge witch'],
  ['orla_saltmarrow', 'Captain Orla Saltmarrow', 'en', 'pirate captain', 'talk'],
  ['ignatius_ferro', 'Doctor Ignatius Ferro', 'en', 'mad scientist'],
  ['ember_phoenix', 'Ember the Phoenix', 'en', 'cartoon firebird'],
  ['grandpa_wexley', 'Grandpa Wexley', 'en', 'bedtime-story narrator'],
  ['gilded_mask', 'The Gilded Mask', 'en', 'masked vigilante', 'new'],
  ['agent_sable_nine', 'Agent Sable Nine', 'en', 'secret agent'],
  ['graf_nebelstein', 'Graf Nebelstein', 'de', 'Schurke aus dem Nebelschloss'],
  ['kapitaen_sturmwind', 'Kapitän Sturmwind', 'de', 'Held der Meere'],
  ['trudi_tannenzapf', 'Trudi Tannenzapf', 'de', 'Zeichentrick-Eichhörnchen'],
  ['ansgar_dunkelfeld', 'Ansgar Dunkelfeld', 'de', 'Erzähler', 'talk'],
  ['hexe_wendelgard', 'Hexe Wendelgard', 'de', 'Märchenhexe'],
  ['hagane_kurou', 'Hagane Kurou', 'ja', 'giant-robot pilot'],
  ['mochimaru', 'Mochimaru', 'ja', 'cartoon forest spirit', 'new'],
  ['aurelio_tinieblas', 'Don Aurelio Tinieblas', 'es', 'villano elegante'],
  ['lua_serena', 'Dona Lua Serena', 'pt', 'narradora de contos'],
];

/**
 * An id need not spell out the whole display name: `Dr. Anselm Quarry` is anselm_quarry, without
 * the title. iris_calmwater carries `talk-app`, which is a single word to the parser because only
 * blanks separate flags; `talk app` would be read as `talk` followed by an unknown word and throw.
 */
const professional: Row[] = [
  ['evelyn_brightmore', 'Evelyn Brightmore', 'en', 'evening news anchor', 'talk'],
  ['chip_harrowgate', 'Chip Harrowgate', 'en', 'sports commentator'],
  ['morgan_steadwell', 'Morgan Steadwell', 'en', 'weather presenter'],
  ['sage_willoway', 'Sage Willoway', 'en', 'meditation guide', 'new talk'],
  ['benedict_fairlow', 'Benedict Fairlow', 'en', 'audiobook reader'],
  ['dj_nightjar', 'DJ Nightjar', 'en', 'late-night radio DJ'],
  ['harmon_greaves', 'Harmon Greaves', 'en', 'nature-documentary narrator', 'talk'],
  ['lydia_vantage', 'Lydia Vantage', 'en', 'business news anchor'],
  ['coach_brickley', 'Coach Brickley', 'en', 'fitness instructor'],
  ['iris_calmwater', 'Iris Calmwater', 'en', 'sleep-story narrator', 'talk-app'],
  ['ray_thunderfield', 'Ray Thunderfield', 'en', 'boxing ring announcer', 'new'],
  ['wren_ashcombe', 'Wren Ashcombe', 'en', 'station announcer'],
  ['stanley_brookmere', 'Stanley Brookmere', 'en', 'baseball play-by-play caller'],
  ['clara_winterbourne', 'Clara Winterbourne', 'en', 'classical radio host'],
  ['anselm_quarry', 'Dr. Anselm Quarry', 'en', 'science explainer'],
  ['jules_harbor', 'Jules Harbor', 'en', 'traffic reporter'],
  ['margot_lindell', 'Margot Lindell', 'en', 'online-course narrator'],
  ['trent_ramsgate', 'Trent Ramsgate', 'en', 'podcast announcer'],
  ['opal_stillwater', 'Opal Stillwater', 'en', 'yoga teacher'],
  ['dietmar_abendglanz', 'Dietmar Abendglanz', 'de', 'Nachrichtensprecher'],
  ['konrad_flankenberg', 'Konrad Flankenberg', 'de', 'Fußballkommentator'],
  ['ilse_waldesruh', 'Ilse Waldesruh', 'de', 'Meditationsstimme', 'new'],
  ['henrike_seitenwind', 'Henrike Seitenwind', 'de', 'Hörbuchsprecherin'],
  ['shizuka_asanagi', 'Shizuka Asanagi', 'ja', 'news anchor'],
  ['ramiro_golazo', 'Ramiro Golazo', 'es', 'comentarista deportivo'],
  ['lev_zarnitsyn', 'Lev Zarnitsyn', 'ru', 'news anchor'],
  ['helena_brisamar', 'Helena Brisamar', 'pt', 'locutora de rádio'],
];

/**
 * Offices stand in the display name and not in the id. A voice can therefore change office, say
 * from Senator to Governor, and keep its id, its picture paths and its provider id. Umlauts are
 * written out in ids, as in gottlieb_ruebenacker for Rübenacker, because the id pattern has no
 * accented letters.
 */
const politics: Row[] = [
  [
    'aldous_merriwether',
    'President Aldous Merriwether',
    'en',
    'president of the Republic of Valdoria',
    'talk',
  ],
  ['prudence_oakhart', 'Senator Prudence Oakhart', 'en', 'senator of North Calder'],
  ['cornelius_brackwater', 'Mayor Cornelius Brackwater', 'en', 'mayor of Port Brackwater'],
  ['vireo_halbrook', 'Chancellor Vireo Halbrook', 'en', 'chancellor of the Aldermark Union', 'new'],
  ['amaranth_solvane', 'Queen Regent Amaranth', 'en', 'regent of the Isles of Solvane'],
  ['thaddeus_grove', 'Speaker Thaddeus Grove', 'en', 'speaker of the Valdorian assembly'],
  ['lorna_fairhaven', 'Governor Lorna Fairhaven', 'en', 'governor of Eastmere Province'],
  ['osric_thornwell', 'Premier Osric Thornwell', 'en', 'premier of Kestria', 'new'],
  ['celeste_ambervale', 'Ambassador Celeste Ambervale', 'en', 'envoy of the Lumen Federation'],
  ['edmund_larkwhistle', 'Prime Minister Edmund Larkwhistle', 'en', 'prime minister of Brindlemoor'],
  ['mae_dunwiddie', 'Councillor Mae Dunwiddie', 'en', 'city councillor of Lowhaven'],
  ['adelheid_sturmfels', 'Kanzlerin Adelheid Sturmfels', 'de', 'Kanzlerin der Republik Nordmark'],
  ['gottlieb_ruebenacker', 'Bürgermeister Gottlieb Rübenacker', 'de', 'Bürgermeister von Bad Lindenau'],
  ['soledad_montenube', 'Presidenta Soledad Montenube', 'es', 'presidenta de la República de Auralia'],
];

/**
 * Last table in the catalogue, so a row added at its end becomes the last voice of the document.
 * unit_kb7 shows the id rule at work: digits are allowed, but the hyphen of `Unit KB-7` can appear
 * in the name only.
 */
const games: Row[] = [
  ['maximus_roar', 'Announcer Maximus Roar', 'en', 'arena announcer', 'talk'],
  ['sir_galewyn', 'Sir Galewyn the Steadfast', 'en', 'knight of the silver order', 'new talk'],
  ['unit_kb7', 'Unit KB-7', 'en', 'maintenance robot'],
  ['elder_mirabel', 'Elder Mirabel', 'en', 'village quest giver', 'talk'],
  ['grimble_innkeeper', 'Grimble the Innkeeper', 'en', 'tavern keeper with rumours'],
  ['zeyra_priestess', 'High Priestess Zeyra', 'en', 'temple oracle'],
  ['sergeant_volt', 'Sergeant Volt', 'en', 'drill instructor'],
  ['bitsy_arcade', 'Bitsy the Arcade Host', 'en', 'arcade machine host'],
  ['warlord_tuskara', 'Warlord Tuskara', 'en', 'orc warlord', 'new'],
  ['kunibert_eichenfels', 'Ritter Kunibert von Eichenfels', 'de', 'Ritter'],
  ['shiranami_tsubasa', 'Shiranami Tsubasa', 'ja', 'ninja mentor'],
];

/**
 * Run-time counterpart of VoiceFlag, needed because types are gone once the script runs. The
 * compiler rejects a word here that the type lacks, but does not notice one that is left out: a
 * flag added to the type alone would make section() throw on the first row using it. It must also
 * stay above the exported lists, whose initialisers call section() while the module loads and
 * would otherwise read this constant before it is set.
 */
const FLAG_WORDS: readonly VoiceFlag[] = ['new', 'media', 'talk', 'talk-app'];

/**
 * Turns one table into VoiceSource objects, one for each row and in the same order, all with the
 * given category. Only the flag words are checked here. Id pattern, repeated ids and the clash of
 * `talk` with `talk-app` are left to the generator, which sees all the categories together.
 */
function section(category: VoiceCategory, rows: Row[]): VoiceSource[] {
  // The default covers rows of four items, whose flags would otherwise be undefined and have no
  // split().
  return rows.map(([id, name, lang, persona, flags = '']) => {
    // Splitting an empty string gives one empty word, and doubled blanks give empty words in
    // between; the filter drops both. So '' becomes [], and 'new talk' becomes ['new', 'talk'].
    const words = flags.split(' ').filter(Boolean);
    // Flags are plain text in the rows, so a typo such as `talk_app` passes the compiler and is
    // caught here. The exported lists are built on import, so the error stops every importer of
    // this module before it can write or compare anything.
    for (const word of words) {
      // The list is widened to strings because includes() on a VoiceFlag list would not accept an
      // arbitrary word as its argument.
      if (!(FLAG_WORDS as readonly string[]).includes(word)) throw new Error(`${id}: unknown flag "${word}"`);
    }
    // The cast holds because the loop above has thrown on any word outside FLAG_WORDS.
    return { id, name, category, lang, persona, flags: words as VoiceFlag[] };
  });
}

/**
 * Voices that exist only in the copy the reference backend publishes, not in the app's built-in
 * document: they show that a published document adds voices without an app update.
 */
const publishedOnly: [VoiceCategory, Row][] = [
  ['movie', ['wrenna_skyforge', 'Wrenna Skyforge', 'en', 'sky-pirate heroine', 'new']],
  ['celebrities', ['dario_lumbrera', 'Darío Lumbrera', 'es', 'cantautor', 'new']],
  ['professional', ['quentin_parlow', 'Quentin Parlow', 'en', 'late-night jazz radio host', 'new']],
];

/**
 * Each pair names its own category, so section() is called with a table of one row and flatMap
 * joins the one-element results. These rows need `new`: buildPublishedOnlyVoices throws for an
 * entry that is not marked new, so `media` alone would not do. Their ids must also differ from
 * those in VOICES, since the generator checks both lists together.
 */
export const PUBLISHED_ONLY_VOICES: readonly VoiceSource[] = publishedOnly.flatMap(([category, row]) =>
  section(category, [row]),
);

/**
 * The order of these lines is the order of the categories in the document. Category and table are
 * paired by hand, and the compiler would accept a table under the wrong category. A new category
 * needs its word in VoiceCategory, a table and a line here; a table without a line is never
 * published. After a change to the published fields, the catalogue test fails until data.json has
 * been generated again.
 */
export const VOICES: readonly VoiceSource[] = [
  ...section('celebrities', celebrities),
  ...section('movie', movie),
  ...section('professional', professional),
  ...section('politics', politics),
  ...section('games', games),
];
