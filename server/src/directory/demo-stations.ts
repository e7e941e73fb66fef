import { createHash } from 'node:crypto';

/**
 * One station of the Radio Browser search answer, with the members the public directory sends.
 * In the demo list, `url`, `url_resolved` and `favicon` are paths on our own service; the routes
 * make them absolute for each request.
 */
export interface StationRecord {
  changeuuid: string;
  stationuuid: string;
  serveruuid: string | null;
  name: string;
  url: string;
  url_resolved: string;
  homepage: string;
  favicon: string;
  tags: string;
  country: string;
  countrycode: string;
  iso_3166_2: string | null;
  state: string;
  language: string;
  languagecodes: string;
  votes: number;
  lastchangetime: string;
  lastchangetime_iso8601: string;
  codec: string;
  bitrate: number;
  hls: number;
  lastcheckok: number;
  lastchecktime: string;
  lastchecktime_iso8601: string;
  lastcheckoktime: string;
  lastcheckoktime_iso8601: string;
  lastlocalchecktime: string;
  lastlocalchecktime_iso8601: string;
  clicktimestamp: string;
  clicktimestamp_iso8601: string | null;
  clickcount: number;
  clicktrend: number;
  ssl_error: number;
  geo_lat: number | null;
  geo_long: number | null;
  has_extended_info: boolean;
}

export interface DemoStation {
  /** Number in the station's stream and logo paths, from 1. */
  n: number;
  /** Which of the loop files the stream plays, from 1. */
  loop: number;
  record: StationRecord;
}

/** What every station loop is (server/media/generate.sh makes them so). */
export const STREAM_CODEC = 'MP3';
export const STREAM_KBPS = 64;

/** Number of station loop files in the media folder (loop-1.mp3 …). */
export const LOOP_COUNT = 4;

// Country names as the directory writes them; Colombia's long form gives the radios screen a
// 20-character country to cut.
const COUNTRIES: Record<string, string> = {
  US: 'United States of America',
  GB: 'The United Kingdom Of Great Britain And Northern Ireland',
  AR: 'Argentina',
  AU: 'Australia',
  AT: 'Austria',
  BE: 'Belgium',
  BR: 'Brazil',
  CA: 'Canada',
  CL: 'Chile',
  CN: 'China',
  CO: 'Republic of Colombia',
  HR: 'Croatia',
  CZ: 'Czechia',
  DK: 'Denmark',
  EC: 'Ecuador',
  FI: 'Finland',
  FR: 'France',
  DE: 'Germany',
  GR: 'Greece',
  HU: 'Hungary',
  IN: 'India',
  ID: 'Indonesia',
  IE: 'Ireland',
  IT: 'Italy',
  MX: 'Mexico',
  NL: 'The Netherlands',
  NO: 'Norway',
  PE: 'Peru',
  PL: 'Poland',
  PT: 'Portugal',
  RO: 'Romania',
  RU: 'The Russian Federation',
  RS: 'Serbia',
  ES: 'Spain',
  SE: 'Sweden',
  CH: 'Switzerland',
  TR: 'Türkiye',
  UA: 'Ukraine',
  JP: 'Japan',
};

/** Stations that carry the radios screen's edge cases, by stationuuid. */
export const demoEdgeStations = {
  usaCountry: '55bde22c-0f0b-425e-8a11-721916bb76fe',
  longName: '6f40487a-64d7-49bb-b334-a325a9a0992f',
  emptyState: 'c0251fe9-6a50-4068-907b-ece896646241',
  unknownCodec: '93bd40e0-f561-4226-8bee-8256e94d3815',
  emptyFavicon: '7ddf4f86-cee6-49cc-99a9-ef69abf59fac',
  brokenFavicon: 'e020d827-e553-4c8c-ba33-82fb847f6ace',
  brokenStation: '03485259-e53a-48bc-a814-037dd9c318e4',
  twentyCharCountry: '6d4ed9f3-aad2-4d15-a28a-79389bc5b942',
  emptyCountry: '73c1425f-ddce-43b7-ac1e-438cb249ed72',
  /** Its stream answers without titles, as many real stations do. */
  noTitles: 'b185855d-c660-42cb-95bb-37d63334f117',
} as const;

type Row = [
  stationuuid: string,
  name: string,
  tags: string,
  countrycode: string,
  state: string,
  lastcheckok: 0 | 1,
  language: string,
];

const ROWS: Row[] = [
  [
    '55bde22c-0f0b-425e-8a11-721916bb76fe',
    'KZLV 101.9 The Rock',
    'rock,classic rock,70s',
    'US',
    'California',
    1,
    'english',
  ],
  [
    '45840c67-9aff-4d37-b7ff-1e2c90dc1ea2',
    'Desert Highway Rock',
    'rock,southern rock,country',
    'US',
    'Arizona',
    1,
    'english',
  ],
  [
    'a6174116-6db8-4177-a149-205dbfbf42c9',
    'Garage Days Radio',
    'rock,garage rock,60s,oldies',
    'US',
    'Michigan',
    1,
    'english',
  ],
  [
    '86299a76-739e-4318-a6f4-b2845b7eb9f2',
    'Northern Lights Alternative',
    'rock,alternative,indie',
    'US',
    'Minnesota',
    1,
    'english',
  ],
  [
    '18d20cf2-f8fb-407b-ae34-5739f669603d',
    'Bayou Blues & Rock',
    'rock,blues,southern rock',
    'US',
    'Louisiana',
    1,
    'english',
  ],
  ['0cafa434-4883-4650-a5b0-2ed755ce8360', 'Rust Belt Radio', 'rock,hard rock,80s', 'US', 'Ohio', 1, 'english'],
  [
    'e90a9c69-b7c0-420e-926c-4f4a0f644bdd',
    'Steel City Metal',
    'rock,metal,heavy metal',
    'US',
    'Pennsylvania',
    1,
    'english',
  ],
  [
    '84d5dce4-a0cc-400d-bf8d-3e46e5cabb89',
    'Cascade Indie Rock',
    'rock,indie,alternative',
    'US',
    'Washington',
    1,
    'english',
  ],
  [
    'cd0e761f-ef1e-4bd7-adb4-bdf2d80234ba',
    'Gulf Coast Classic Rock',
    'rock,classic rock,oldies',
    'US',
    'Texas',
    1,
    'english',
  ],
  [
    'ec11bd78-7255-4833-91da-b7408805fac5',
    'The Edge of Grunge',
    'rock,grunge,90s,alternative',
    'US',
    'Washington',
    1,
    'english',
  ],
  [
    '8c9ba48c-3809-46bc-9b40-209803143ecf',
    'Motor City Rock Radio',
    'rock,hard rock,detroit',
    'US',
    'Michigan',
    1,
    'english',
  ],
  [
    'a952e6ad-df88-4900-a041-caed815cdd95',
    'Appalachian Folk Rock',
    'rock,folk,americana',
    'US',
    'West Virginia',
    1,
    'english',
  ],
  ['40dc5ddb-a1d2-4b7b-9e44-cff1fa4e2ea3', 'Neon 80s Rock', 'rock,80s,hits', 'US', 'Nevada', 1, 'english'],
  [
    'e754a346-1af0-41a8-8100-fb3490d7efe9',
    'Sunset Strip Hair Metal',
    'rock,metal,80s,glam rock',
    'US',
    'California',
    1,
    'english',
  ],
  [
    'e316e5ff-06cd-42bd-9c19-894b1dbad55a',
    'Prairie Rock 94.5',
    'rock,country,classic rock',
    'US',
    'Kansas',
    1,
    'english',
  ],
  ['64c3be6a-7de2-4eac-9092-64c8c455b08b', 'Harbor Town Rock', 'rock,pop,hits', 'US', 'Massachusetts', 1, 'english'],
  ['4e213c0e-e18b-4bce-a632-515dd449eb61', 'Millennium Rock Hits', 'rock,00s,pop', 'US', 'New York', 1, 'english'],
  ['3d4cc7bd-3add-414d-94cc-f5b98f524d2f', 'Brooklyn Basement Punk', 'rock,punk,indie', 'US', 'New York', 1, 'english'],
  ['3a91a2c2-ee3f-4470-9d29-ff832eb20fe2', 'Lone Star Roadhouse', 'rock,blues,country', 'US', 'Texas', 1, 'english'],
  [
    'd45abaec-2b0c-4189-8693-98d4db1c9b07',
    'Surf City Instrumentals',
    'rock,surf,instrumental,60s',
    'US',
    'California',
    1,
    'english',
  ],
  [
    '7fb50cb1-089f-44ce-a501-c45c3c9c4951',
    'Faith Rock Network',
    'rock,christian,christian rock',
    'US',
    'Tennessee',
    1,
    'english',
  ],
  [
    '48381545-b6c6-4451-82ee-956084c7f02b',
    'Rock en Español USA',
    'rock,latin,rock en español',
    'US',
    'Florida',
    1,
    'spanish',
  ],
  [
    '04e20648-935c-4ca1-b1b8-7c58c92c0e4e',
    'Soft Rock Lounge',
    'rock,soft rock,lounge,70s',
    'US',
    'Oregon',
    1,
    'english',
  ],
  [
    'a9db6b07-f672-4df7-baa4-44577b61d5c1',
    'Psychedelic Sixties',
    'rock,60s,psychedelic,oldies',
    'US',
    'California',
    1,
    'english',
  ],
  [
    '4574e73d-9540-4bb3-b53b-e35e86e109e0',
    'Thunder Road Radio',
    'rock,heartland rock,80s',
    'US',
    'New Jersey',
    1,
    'english',
  ],
  ['2589e70c-1e42-4873-86d5-ec084bcc3800', 'Mile High Rock', 'rock,alternative,90s', 'US', 'Colorado', 1, 'english'],
  ['2451bd2c-944f-4bae-8648-fbe240d26f64', 'Peach State Rock', 'rock,southern rock', 'US', 'Georgia', 1, 'english'],
  ['1f7e7b3a-ea9a-4256-b9b1-69e2e83731d7', 'Big Sky Rock Radio', 'rock,classic rock', 'US', 'Montana', 1, 'english'],
  ['3fc6f401-da42-480f-806f-92fddf07d78d', 'Windy City Rock', 'rock,alternative,indie', 'US', 'Illinois', 1, 'english'],
  [
    'c51ebe6f-c565-4d31-b66d-51a93cf89d80',
    'Progressive Horizons',
    'rock,progressive rock,instrumental',
    'US',
    'Vermont',
    1,
    'english',
  ],
  ['ad42629d-0308-4807-912d-255f877f5ebc', 'Rock Talk Radio', 'rock,talk,music news', 'US', 'Ohio', 1, 'english'],
  ['890d0e31-7e02-4e11-9c7c-3100b3b8e48d', 'Island Reggae Rock', 'rock,reggae,ska', 'US', 'Hawaii', 1, 'english'],
  ['e3772c0f-abd2-4079-952b-4e3da7213e32', 'Funk Rock Fusion', 'rock,funk,fusion', 'US', 'Louisiana', 1, 'english'],
  [
    '8659f915-94d3-417a-b18a-f9ccbe4e064d',
    'Electric Rock Revival',
    'rock,electronic,industrial',
    'US',
    'Nevada',
    1,
    'english',
  ],
  ['e095fbb1-49e2-4ac5-b4d4-979f168f270d', 'Acoustic Rock Sessions', 'rock,acoustic,folk', 'US', 'Maine', 1, 'english'],
  [
    '57c57c5d-3311-4c41-a160-f8df59ecd091',
    'Power Ballads 24/7',
    'rock,80s,hits,ballads',
    'US',
    'Florida',
    1,
    'english',
  ],
  [
    'a3e9b78e-5948-4acb-87be-4c849b533949',
    'College Rock 88.1',
    'rock,college radio,community radio,indie',
    'US',
    'Wisconsin',
    1,
    'english',
  ],
  [
    'fcfe119d-1352-4adc-983a-4a58d1424831',
    'Heartland Oldies & Rock',
    'rock,oldies,50s,60s',
    'US',
    'Iowa',
    1,
    'english',
  ],
  [
    '7974bfa5-b35b-46b6-b975-57c9788e3019',
    'Twin Cities Hard Rock',
    'rock,hard rock,metal',
    'US',
    'Minnesota',
    1,
    'english',
  ],
  ['33b7a008-14b6-4454-9ac8-6eeefd62213e', 'Rocky Mountain Rock', 'rock,classic rock,70s', 'US', 'Utah', 1, 'english'],
  [
    '672a2b30-ac2d-4a1f-8950-458503c24bc6',
    'Pacific Rock Radio',
    'rock,alternative,00s',
    'US',
    'California',
    1,
    'english',
  ],
  [
    '741b5e3f-f7fd-4416-a603-e906e8cbce05',
    'Blue Ridge Southern Rock',
    'rock,southern rock,country',
    'US',
    'North Carolina',
    1,
    'english',
  ],
  [
    '64f4efcb-9ddf-4749-96d5-dbf7d1c311e8',
    'Capital Rock DC',
    'rock,hits,top 40',
    'US',
    'District of Columbia',
    1,
    'english',
  ],
  [
    '74c80466-4f58-455d-83e6-d7353ba292df',
    'Seventies Rock Jukebox',
    'rock,70s,classic rock',
    'US',
    'Kentucky',
    1,
    'english',
  ],
  [
    '6164a811-4e93-4a2b-9a3c-c4e7b37fb268',
    'Nineties Alternative Nation',
    'rock,90s,alternative,grunge',
    'US',
    'Oregon',
    1,
    'english',
  ],
  [
    '6f40487a-64d7-49bb-b334-a325a9a0992f',
    'The Great American Roadhouse Rock Radio Show!',
    'rock,classic rock,blues',
    'US',
    'Tennessee',
    1,
    'english',
  ],
  ['c0251fe9-6a50-4068-907b-ece896646241', 'Coast to Coast Rock', 'rock,classic rock', 'US', '', 1, 'english'],
  ['93bd40e0-f561-4226-8bee-8256e94d3815', 'Underground Rock Stream', 'rock,underground', 'US', 'Idaho', 1, 'english'],
  [
    '7ddf4f86-cee6-49cc-99a9-ef69abf59fac',
    'Route 66 Rock Radio',
    'rock,classic rock,oldies',
    'US',
    'Missouri',
    1,
    'english',
  ],
  ['e020d827-e553-4c8c-ba33-82fb847f6ace', 'Lost Highway Rock', 'rock,alternative', 'US', 'New Mexico', 1, 'english'],
  ['03485259-e53a-48bc-a814-037dd9c318e4', 'Static Rock FM', 'rock', 'US', 'Alabama', 0, 'english'],
  ['7bc63dd7-ecc8-44a1-a1f1-f20c9502af5a', 'Dead Air Rock Radio', 'rock,classic rock', 'US', 'Arkansas', 0, 'english'],
  ['8e1ad29f-6383-45a5-a277-0e47c021776a', 'Offline Metal Radio', 'rock,metal', 'US', 'Delaware', 0, 'english'],
  ['15ada20a-fe3d-4155-b343-370dedf32734', 'Metro News Now', 'news,talk', 'US', 'New York', 1, 'english'],
  ['e11e6915-5dce-427c-8038-79c60c07278a', 'Sports Talk 1410', 'sport,sports,talk', 'US', 'Illinois', 1, 'english'],
  ['296c37ab-a64a-4c40-9b8d-f1fadaac1e9a', 'Top 40 Hit Factory', 'top 40,hits,pop', 'US', 'California', 1, 'english'],
  [
    'f4303169-eb29-4eab-9407-366044b90cec',
    'Deep Space Ambient',
    'ambient,chillout,electronic',
    'US',
    'Oregon',
    1,
    'english',
  ],
  [
    '4bc16336-9b72-4559-a32c-bbc7d34c27eb',
    'Sunday Morning Classical',
    'classical,instrumental',
    'US',
    'Massachusetts',
    1,
    'english',
  ],
  [
    '92636152-37ff-4eae-bf6c-a29222352789',
    'Westside Community Radio',
    'community radio,talk,local news',
    'US',
    'California',
    1,
    'english',
  ],
  ['52557378-a6d5-4a8a-8277-86dd2d56c484', 'Nashville Country Gold', 'country,oldies', 'US', 'Tennessee', 1, 'english'],
  [
    '724308df-9e9e-4924-8a98-77de64c94eb8',
    'Miami Dance Floor',
    'dance,house,electronic',
    'US',
    'Florida',
    1,
    'english',
  ],
  ['c038a2b8-666c-4868-909b-d6adad459857', 'Disco Inferno Radio', 'disco,70s,dance', 'US', 'New York', 1, 'english'],
  [
    '2a9eb9b9-751a-4c90-a761-73f57a3e0a33',
    'Chicago House Nation',
    'house,dance,electronic',
    'US',
    'Illinois',
    1,
    'english',
  ],
  [
    '0b66e22e-eb53-4ea1-902c-1b7de50009c4',
    'Detroit Techno Underground',
    'techno,electronic',
    'US',
    'Michigan',
    1,
    'english',
  ],
  [
    '73ea671b-00c2-4d48-8b1c-8617258ae19d',
    'Trance Horizon USA',
    'trance,electronic,dance',
    'US',
    'Nevada',
    1,
    'english',
  ],
  ['f7603469-a820-49fb-9330-c7e154b8c634', 'Hip Hop Boulevard', 'hiphop,rap,rnb', 'US', 'Georgia', 1, 'english'],
  [
    '066e0c39-aa9e-4ab0-8a56-258b369c2a92',
    'Smooth Jazz Avenue',
    'jazz,smooth jazz,lounge',
    'US',
    'Louisiana',
    1,
    'english',
  ],
  [
    'bc44e607-6378-49a1-8f00-88c9463b5e48',
    'Soul Kitchen Radio',
    'soul,funk,rnb,oldies',
    'US',
    'Tennessee',
    1,
    'english',
  ],
  ['72bb2d68-dd51-462d-a98a-c24e047b4f3a', 'Kingston Vibes USA', 'reggae,dancehall', 'US', 'Florida', 1, 'english'],
  ['9d3d91fb-5e45-4b4a-94a1-d6e8ece0f268', 'Latino Mix Radio', 'latin,pop,reggaeton', 'US', 'Texas', 1, 'spanish'],
  ['c698670a-f857-4efa-8e83-930f4c1037e4', 'Blues Alley Radio', 'blues,jazz', 'US', 'Mississippi', 1, 'english'],
  [
    '5a68ebfc-c9f7-4322-9b85-beeaea6ddfb8',
    'Folk & Bluegrass Porch',
    'folk,bluegrass,country',
    'US',
    'Kentucky',
    1,
    'english',
  ],
  ['c40886d8-82f6-4915-ae98-f17275fd4ff6', 'Chill Lounge Beach', 'lounge,chillout', 'US', 'California', 1, 'english'],
  ['63e508f1-a769-4de9-be17-9259d59d8146', 'Praise FM USA', 'christian,gospel', 'US', 'Texas', 1, 'english'],
  ['01ddd9ed-2a4e-4a22-88c5-89198bcdd31e', 'Indie Pop Bedroom', 'indie,pop,00s', 'US', 'Washington', 1, 'english'],
  ['6ee6cb7a-e9e3-40ca-a455-c0eaa9e68280', '2000s Throwback Hits', '00s,hits,pop', 'US', 'Arizona', 1, 'english'],
  ['f61bf1ea-c13f-4098-9151-fbe870179d6e', 'Oldies 60s Gold', '60s,oldies', 'US', 'New Jersey', 1, 'english'],
  ['94012db0-18ab-4ef8-bbb0-c86d55a95fee', 'Rap City Radio', 'rap,hiphop', 'US', 'California', 1, 'english'],
  ['2e155f5a-6ecb-4e0b-9166-75f62244cf81', 'Quiet Hours Radio', 'ambient,talk', 'US', 'Vermont', 0, 'english'],
  [
    '5d95c55e-2479-4aa6-bd56-d1d67bcff36a',
    'London Calling Radio',
    'rock,indie,alternative',
    'GB',
    'England',
    1,
    'english',
  ],
  ['0adef256-bcb6-483f-b5d1-daec66c65db7', 'Thames Talk & News', 'news,talk', 'GB', 'England', 1, 'english'],
  ['d8c14b7d-3519-4bdb-b28e-4a748a8bf384', 'Old Pirate Radio', 'rock,60s', 'GB', 'England', 0, 'english'],
  [
    '896534b2-7f12-4d5b-846e-68c9af5469c0',
    'Buenos Aires Tango & Rock',
    'rock,tango,latin',
    'AR',
    'Buenos Aires',
    1,
    'spanish',
  ],
  [
    '09f2f013-f858-4a0c-84ca-9f16feee7891',
    'Outback Rock Australia',
    'rock,classic rock',
    'AU',
    'New South Wales',
    1,
    'english',
  ],
  ['d76dd930-7c1a-42c5-9321-5f6711db5199', 'Alpen Radio Wien', 'pop,oldies,schlager', 'AT', 'Wien', 1, 'german'],
  [
    '518da033-33e6-4c90-835e-1abe663f01f6',
    'Brussels Dance Radio',
    'dance,electronic,house',
    'BE',
    'Brussels',
    1,
    'french',
  ],
  [
    '073577d0-4806-46fd-8e10-e7a34073c13b',
    'Rio Samba & Bossa',
    'latin,jazz,bossa nova',
    'BR',
    'Rio de Janeiro',
    1,
    'portuguese',
  ],
  ['adf5fa79-d8de-4866-bb7c-abb4111ddae1', 'Maple Leaf Rock', 'rock,alternative', 'CA', 'Ontario', 1, 'english'],
  ['988837e0-e2dc-4de8-90ed-0e684de2c426', 'Radio Montréal Jazz', 'jazz,lounge', 'CA', 'Quebec', 1, 'french'],
  [
    'ed2ed140-4f16-41e4-b6f6-29e272ff08db',
    'Santiago Cumbia Radio',
    'latin,cumbia',
    'CL',
    'Santiago Metropolitan',
    1,
    'spanish',
  ],
  [
    'beb25e3d-38e8-4cc9-87eb-823305283b09',
    'Shanghai Classical FM',
    'classical,instrumental',
    'CN',
    'Shanghai',
    1,
    'chinese',
  ],
  ['6d4ed9f3-aad2-4d15-a28a-79389bc5b942', 'Bogotá Salsa Stereo', 'latin,salsa', 'CO', 'Cundinamarca', 1, 'spanish'],
  ['c9c233e9-0cac-4751-a927-deea16eee91c', 'Radio Jadran Split', 'pop,hits', 'HR', 'Split-Dalmatia', 1, 'croatian'],
  ['e60e0f61-e756-4fb7-8c55-f97e6137c323', 'Praha Rock Radio', 'rock,metal', 'CZ', 'Prague', 1, 'czech'],
  ['c1d3dcf5-1faf-4f18-8211-c858ba466a47', 'København Jazz Kanal', 'jazz,lounge', 'DK', 'Capital Region', 1, 'danish'],
  ['322343c6-95bf-46ba-9a14-9a6ef171c6e9', 'Quito Andina Radio', 'folk,latin,andina', 'EC', 'Pichincha', 1, 'spanish'],
  ['d3a33019-a136-454e-9f04-5a7eeedd7034', 'Helsinki Metal Radio', 'metal,rock', 'FI', 'Uusimaa', 1, 'finnish'],
  [
    '0fa7b7c6-14b3-44a3-9ef3-6403f7d98071',
    'Paris Chanson & Hits',
    'pop,hits,chanson',
    'FR',
    'Île-de-France',
    1,
    'french',
  ],
  [
    '7619fc69-d8ab-47dd-8f40-f86df86ea215',
    'Radio Électro Paris',
    'electronic,techno',
    'FR',
    'Île-de-France',
    1,
    'french',
  ],
  [
    'e4ec3ac8-7f42-4434-979c-473fc8ffcc3d',
    'Berlin Techno Radio',
    'techno,electronic,house',
    'DE',
    'Berlin',
    1,
    'german',
  ],
  ['fc09c3fe-569c-4cb0-85cf-08147f047cb3', 'Radio Rhein Rock', 'rock,80s', 'DE', 'Nordrhein-Westfalen', 1, 'german'],
  ['ca871b62-a327-41b1-827c-cb2b75cf700b', 'Athens Laiko FM', 'folk,greek', 'GR', 'Attica', 1, 'greek'],
  ['19f9a96e-d90b-4f5d-b977-292479988e36', 'Budapest Retro Rádió', 'oldies,80s,90s', 'HU', 'Budapest', 1, 'hungarian'],
  [
    'e9581065-c946-46ca-ba0c-8982c1acebd5',
    'Mumbai Bollywood Beats',
    'pop,bollywood,hits',
    'IN',
    'Maharashtra',
    1,
    'hindi',
  ],
  ['eb6fbe85-486a-4acb-9457-3d78c15a5c02', 'Jakarta Dangdut FM', 'pop,dangdut', 'ID', 'Jakarta', 1, 'indonesian'],
  ['78613671-8010-47fb-9536-ff9df7b880d8', 'Dublin Trad & Folk', 'folk,celtic', 'IE', 'Dublin', 1, 'english'],
  ['36d074b6-5bc6-433c-8e26-672228e0af13', 'Milano Italo Disco', 'disco,dance,80s', 'IT', 'Lombardy', 1, 'italian'],
  [
    'e129e4c9-c16a-4c0e-adee-d08189e1381b',
    'México Rock Alternativo',
    'rock,alternative,latin',
    'MX',
    'Ciudad de México',
    1,
    'spanish',
  ],
  [
    'fc4efd78-fb9f-4818-83ae-617b867d00c4',
    'Amsterdam Trance Radio',
    'trance,electronic,dance',
    'NL',
    'North Holland',
    1,
    'dutch',
  ],
  ['c692995d-b822-4189-ac06-2bf822564bd5', 'Oslo Chill FM', 'chillout,ambient', 'NO', 'Oslo', 1, 'norwegian'],
  ['54a7ae4d-b2dc-40a5-8116-1a166cf19573', 'Lima Cumbia Peruana', 'latin,cumbia', 'PE', 'Lima', 1, 'spanish'],
  ['b580ab2f-95e9-4b73-be69-94801ac4817b', 'Radio Kraków Klasyka', 'classical', 'PL', 'Lesser Poland', 1, 'polish'],
  ['793d7f7d-a679-45a2-88ee-9f1fb12c7cdb', 'Lisboa Fado Radio', 'folk,fado', 'PT', 'Lisbon', 1, 'portuguese'],
  ['3b322103-d378-42fa-a50c-c75f9d21e96c', 'Bucharest Pop Mix', 'pop,dance', 'RO', 'Bucharest', 1, 'romanian'],
  ['237614a0-f444-4043-9a1c-3244bbcbdcf1', 'Moscow Rock Wave', 'rock,russian rock', 'RU', 'Moscow', 1, 'russian'],
  ['c84ff944-a48b-4838-a69b-b16394fc2485', 'Beograd Folk Radio', 'folk,pop', 'RS', 'Belgrade', 1, 'serbian'],
  ['9c6687c6-f4c8-4ead-9959-4cbeb71edc5f', 'Madrid Flamenco Radio', 'latin,flamenco', 'ES', 'Madrid', 1, 'spanish'],
  [
    'bd252636-1726-4723-8577-d3eec37d6f17',
    'Ibiza House Sessions',
    'house,dance,chillout',
    'ES',
    'Balearic Islands',
    1,
    'spanish',
  ],
  ['078485fb-a2f3-4736-adec-5c6c6d77d6e5', 'Stockholm Pop Radio', 'pop,hits,top 40', 'SE', 'Stockholm', 1, 'swedish'],
  ['8535fae1-2539-4c10-9a5b-d3541198f5a8', 'Zürich Lounge Radio', 'lounge,jazz', 'CH', 'Zürich', 1, 'german'],
  ['434d5c9d-835e-48d3-aa18-9776d8bdf5db', 'İstanbul Arabesk FM', 'folk,arabesk', 'TR', 'Istanbul', 1, 'turkish'],
  [
    'f54248de-8214-4eb4-8ee6-6878b30c9602',
    'Kyiv Indie Radio',
    'indie,alternative,rock',
    'UA',
    'Kyiv City',
    1,
    'ukrainian',
  ],
  ['6fecef76-3f53-4d57-bb6b-08ec4ce168ca', 'Tokyo City Pop Radio', 'pop,80s,city pop', 'JP', 'Tokyo', 1, 'japanese'],
  ['b185855d-c660-42cb-95bb-37d63334f117', 'Tokyo Anime Hits', 'pop,anime', 'JP', 'Tokyo', 1, 'japanese'],
  ['73c1425f-ddce-43b7-ac1e-438cb249ed72', 'Worldwide Ambient Drift', 'ambient,experimental', '', 'Online', 1, ''],
];

/** A UUID-shaped text derived from `seed`, so derived identifiers stay the same on every start. */
function derivedUuid(seed: string): string {
  const h = createHash('sha1').update(seed).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

function timestamps(n: number): { plain: string; iso: string } {
  const iso = new Date(Date.UTC(2025, 0, 1, 6, 0, 0) + n * 86_400_000 + n * 7_321_000).toISOString();
  return { plain: iso.slice(0, 19).replace('T', ' '), iso: iso.replace('.000Z', 'Z') };
}

function buildStation(row: Row, index: number): DemoStation {
  const [stationuuid, name, tags, countrycode, state, lastcheckok, language] = row;
  // What the stream is: every loop is MP3 at 64 kbit/s. One station keeps the directory's
  // "UNKNOWN" at 0, as a check that could not tell reports it, for the screens that show none.
  const unknown = stationuuid === demoEdgeStations.unknownCodec;
  const n = index + 1;
  const stream = `/demo/stream/${n}.mp3`;
  let favicon = `/demo/favicon/${n}.svg`;
  if (stationuuid === demoEdgeStations.emptyFavicon) favicon = '';
  if (stationuuid === demoEdgeStations.brokenFavicon) favicon = `/demo/favicon/missing/${n}.png`;
  const changed = timestamps(n);
  const checked = timestamps(n + 200);
  return {
    n,
    loop: (index % LOOP_COUNT) + 1,
    record: {
      changeuuid: derivedUuid(`change:${stationuuid}`),
      stationuuid,
      serveruuid: null,
      name,
      url: stream,
      url_resolved: stream,
      homepage: '',
      favicon,
      tags,
      country: COUNTRIES[countrycode] ?? '',
      countrycode,
      iso_3166_2: null,
      state,
      language,
      languagecodes: '',
      votes: (n * 37) % 500,
      lastchangetime: changed.plain,
      lastchangetime_iso8601: changed.iso,
      codec: unknown ? 'UNKNOWN' : STREAM_CODEC,
      bitrate: unknown ? 0 : STREAM_KBPS,
      hls: 0,
      lastcheckok,
      lastchecktime: checked.plain,
      lastchecktime_iso8601: checked.iso,
      lastcheckoktime: lastcheckok ? checked.plain : changed.plain,
      lastcheckoktime_iso8601: lastcheckok ? checked.iso : changed.iso,
      lastlocalchecktime: checked.plain,
      lastlocalchecktime_iso8601: checked.iso,
      clicktimestamp: checked.plain,
      clicktimestamp_iso8601: checked.iso,
      clickcount: (n * 53) % 1000,
      clicktrend: (n % 7) - 3,
      ssl_error: 0,
      geo_lat: null,
      geo_long: null,
      has_extended_info: false,
    },
  };
}

/** The built-in demo directory, in list order. */
export const demoStations: readonly DemoStation[] = ROWS.map(buildStation);
