/**
 * The published voice catalogue as the speech side sees it: each voice with its language and the
 * character traits that shape its sound (male or female voice, a few fixed engine variants).
 */
import { publishedDocument } from '../content/published';

export type Gender = 'female' | 'male';

export interface CatalogueVoice {
  id: string;
  /** The speech provider's id that the app sends as `voiceId`. */
  voiceId: string;
  name: string;
  category: string;
  lang: string;
  gender: Gender;
  /** A fixed engine variant for characters that call for one (elders, creatures, machines). */
  variant?: string;
}

/** Characters with a female voice. Everyone else speaks with a male voice unless listed below. */
const FEMALE = new Set(
  `wrenna_skyforge juniper_vale saffron_okoro kiki_moonbeam odessa_flint penny_larkspur aurora_blaise
  nadia_sorrel lumi_starling tessa_quartz marigold_fenn skye_ember ivy_tamsin cleo_sparrowhawk
  nova_raincliff priya_solenne gemma_wildthorn luna_caraway harriet_plume mabel_honeycutt
  solveig_ashby coco_bellweather winnie_saltmarsh velvet_paradox delia_brightstone sasha_pepperell
  yara_elmhurst calla_wintergreen tilly_cobblestone marisol_dunmore pixie_lumen rosalind_teaberry
  amara_sunvale stella_marquee fern_applegate georgina_peachley ottilie_brume blossom_hartigan
  juno_halcyon lotte_sonnenberg greta_nebelhorn mira_sternwald frieda_lichtblau hanne_morgentau
  sabine_kornblum elke_pfefferling kaede_hoshizora yuzu_harukaze mio_sakuragawa lucia_miramar
  paloma_arrebol bia_cajueiro joana_ventania min_sori mila_zvezdina kavya_suryamala elodie_papillard
  solomiia_veselka madame_noctis nyx_carrowmore lady_marrowgale astra_vey baroness_grimsbane
  nana_clementine professor_quill tinker_maeve morwenna_crow orla_saltmarrow ember_phoenix
  trudi_tannenzapf hexe_wendelgard lua_serena evelyn_brightmore lydia_vantage iris_calmwater
  clara_winterbourne margot_lindell opal_stillwater ilse_waldesruh henrike_seitenwind
  shizuka_asanagi helena_brisamar prudence_oakhart amaranth_solvane lorna_fairhaven
  celeste_ambervale mae_dunwiddie adelheid_sturmfels soledad_montenube elder_mirabel zeyra_priestess
  bitsy_arcade`.split(/\s+/),
);

/** Names that say nothing either way: the voice is picked by a hash of the id. */
const EITHER = new Set(
  `tavi_lindqvist bellamy_quince morgan_steadwell jules_harbor sage_willoway wren_ashcombe
  agent_sable_nine ziggy_rainmaker jet_ravensworth shade_morrow jin_nabi gilded_mask
  wobbles_jellyfish kai_tidewater`.split(/\s+/),
);

const VARIANTS: Readonly<Record<string, string>> = {
  grandpa_wexley: 'grandpa',
  old_tobias: 'grandpa',
  nana_clementine: 'grandma',
  elder_mirabel: 'grandma',
  gloomwick: 'croak',
  grumbleroot: 'croak',
  zorgath: 'Demonic',
};

interface RawVoice {
  id?: unknown;
  voiceId?: unknown;
  name?: unknown;
  category?: unknown;
  lang?: unknown;
}

let byId: Map<string, CatalogueVoice> | undefined;
let byProviderId: Map<string, CatalogueVoice> | undefined;

function load(): Map<string, CatalogueVoice> {
  if (byId) return byId;
  const doc = publishedDocument('/') as { voices?: RawVoice[] };
  byId = new Map();
  byProviderId = new Map();
  for (const raw of doc.voices ?? []) {
    if (typeof raw.id !== 'string' || typeof raw.voiceId !== 'string') continue;
    const id = raw.id;
    const gender: Gender = FEMALE.has(id)
      ? 'female'
      : EITHER.has(id)
        ? hashParity(id)
          ? 'female'
          : 'male'
        : 'male';
    const voice: CatalogueVoice = {
      id,
      voiceId: raw.voiceId,
      name: typeof raw.name === 'string' ? raw.name : id,
      category: typeof raw.category === 'string' ? raw.category : 'celebrities',
      lang: typeof raw.lang === 'string' ? raw.lang : 'en',
      gender,
      ...(VARIANTS[id] ? { variant: VARIANTS[id] } : {}),
    };
    byId.set(id, voice);
    if (!byProviderId.has(voice.voiceId)) byProviderId.set(voice.voiceId, voice);
  }
  return byId;
}

function hashParity(id: string): boolean {
  let sum = 0;
  for (const ch of id) sum = (sum * 31 + ch.charCodeAt(0)) >>> 0;
  return sum % 2 === 0;
}

/** The catalogue voice with this `id`, if any. */
export function findCatalogueVoice(id: string): CatalogueVoice | undefined {
  return load().get(id);
}

/** The catalogue voice with this provider `voiceId`, if any. */
export function findByProviderId(voiceId: string): CatalogueVoice | undefined {
  load();
  return byProviderId?.get(voiceId);
}

export function catalogueVoices(): CatalogueVoice[] {
  return [...load().values()];
}
