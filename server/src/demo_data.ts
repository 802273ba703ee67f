/**
 * Holds fixed sample content as plain typed literals: people, places to go, things to do, and
 * events that tie some of those people together. Nothing here reads a clock, a database or a file;
 * the lists are built once when the module loads, and all importers share the same mutable arrays,
 * so a consumer that edits a record changes it for the others too. Two small builders fill in the
 * parts of a place that do not vary within its list. Events point at people by login, a link held
 * only by matching strings.
 */
export interface DemoPerson {
  /**
   * Serves as the key that events refer to, so it must stay unique in the list. Renaming a login
   * here means renaming it in the events as well; both sides are plain strings, so the type
   * checker will not notice a leftover.
   */
  login: string;
  name: string;
  /**
   * Both literals are Cyrillic letters. A Latin M looks identical but does not match the type.
   */
  gender: 'М' | 'Ж';
  /**
   * Written as a number of years rather than a birth date, so the record reads the same whenever
   * it is loaded. The list runs from 22 to 40.
   */
  age: number;
  about: string;
  /**
   * Free words, not tied to the `section` names of places. Some coincide, such as «Кино», while
   * others differ by form: the interest is «Прогулки» but the section is «Прогулка», so an exact
   * comparison misses it.
   */
  interests: string[];
  goal: string;
  mood: string;
  /**
   * Null when the mood carries no remark; an empty string would be a different value to a strict
   * null check.
   */
  moodComment: string | null;
  verified: boolean;
  likesNewUsers: boolean;
  /**
   * Left out, not false, on ordinary people, so test it for truthiness: `=== false` would match
   * none of them. Only `test_mirror` sets it, and that account's own text says its chat media
   * settings may be changed on its behalf.
   */
  testMirror?: boolean;
}

/**
 * The logins are distinct, and the four events below draw their organizers and participants from
 * this list, so removing a person can leave an event naming nobody.
 */
export const DEMO_PEOPLE: DemoPerson[] = [
  { login: 'anna_demo', name: 'Анна', gender: 'Ж', age: 24, about: 'Люблю длинные прогулки по набережным и хороший кофе.', interests: ['Прогулки', 'Кофе', 'Фотография', 'Выставки'], goal: 'Найти компанию для прогулок по выходным', mood: '😀', moodComment: 'Солнце!', verified: true, likesNewUsers: true },
  { login: 'dmitry_demo', name: 'Дмитрий', gender: 'М', age: 29, about: 'Бегаю по утрам, по вечерам играю в настолки.', interests: ['Бег', 'Настольные игры', 'Кино'], goal: 'Собрать команду для квизов', mood: '😐', moodComment: null, verified: true, likesNewUsers: true },
  { login: 'maria_demo', name: 'Мария', gender: 'Ж', age: 27, about: 'Дизайнер, хожу на все концерты инди-групп.', interests: ['Концерты', 'Дизайн', 'Винил'], goal: 'Ходить на концерты не одной', mood: '😀', moodComment: 'Вечером концерт', verified: false, likesNewUsers: true },
  { login: 'alexey_demo', name: 'Алексей', gender: 'М', age: 33, about: 'Готовлю, путешествую, ищу лучший рамен в городе.', interests: ['Еда', 'Путешествия', 'Рестораны'], goal: 'Гастрономические вылазки', mood: '😢', moodComment: 'Понедельник', verified: true, likesNewUsers: false },
  { login: 'olga_demo', name: 'Ольга', gender: 'Ж', age: 31, about: 'У меня корги по имени Бублик, гуляем каждый день.', interests: ['Собаки', 'Прогулки', 'Йога'], goal: 'Найти компанию для выгула собак', mood: '😀', moodComment: null, verified: true, likesNewUsers: false },
  { login: 'ivan_demo', name: 'Иван', gender: 'М', age: 22, about: 'Студент, играю на гитаре, люблю караоке.', interests: ['Музыка', 'Караоке', 'Гитара'], goal: 'Собрать друзей для караоке', mood: '😡', moodComment: 'Сессия', verified: false, likesNewUsers: false },
  { login: 'ekaterina_demo', name: 'Екатерина', gender: 'Ж', age: 26, about: 'Читаю по книге в неделю, хожу на лекции.', interests: ['Книги', 'Лекции', 'Театр'], goal: 'Книжный клуб', mood: '😐', moodComment: null, verified: true, likesNewUsers: false },
  { login: 'sergey_demo', name: 'Сергей', gender: 'М', age: 35, about: 'Футбол по четвергам, бар по пятницам.', interests: ['Футбол', 'Бары', 'Спорт'], goal: 'Найти команду для мини-футбола', mood: '😀', moodComment: null, verified: false, likesNewUsers: false },
  { login: 'natalia_demo', name: 'Наталья', gender: 'Ж', age: 29, about: 'Сомелье-любитель, знаю все винные бары центра.', interests: ['Вино', 'Сыры', 'Путешествия'], goal: 'Дегустации в хорошей компании', mood: '😀', moodComment: 'Пятница!', verified: true, likesNewUsers: false },
  { login: 'pavel_demo', name: 'Павел', gender: 'М', age: 27, about: 'Программист, по выходным катаюсь на велосипеде.', interests: ['Велосипед', 'Технологии', 'Кофе'], goal: 'Велопрогулки по паркам', mood: '😐', moodComment: null, verified: true, likesNewUsers: false },
  { login: 'yulia_demo', name: 'Юлия', gender: 'Ж', age: 23, about: 'Танцую сальсу и ищу, с кем сходить в новый клуб.', interests: ['Танцы', 'Ночные клубы', 'Музыка'], goal: 'Компания для танцев', mood: '😀', moodComment: null, verified: false, likesNewUsers: false },
  { login: 'mikhail_demo', name: 'Михаил', gender: 'М', age: 40, about: 'Фотограф, снимаю город на плёнку.', interests: ['Фотография', 'Архитектура', 'Прогулки'], goal: 'Фотопрогулки по старой Москве', mood: '😢', moodComment: 'Дождь', verified: true, likesNewUsers: false },
  { login: 'test_mirror', name: 'Тестовое зеркало', gender: 'Ж', age: 25, about: 'Тестовый аккаунт: его настройки медиа в чате можно менять за него.', interests: ['Тесты'], goal: 'Помогать проверять чат', mood: '😐', moodComment: null, verified: true, likesNewUsers: true, testMirror: true },
];

/**
 * One shape serves both lists. Venues have their rating, price, position and address filled in;
 * activities leave rating and price null and usually the position too, so code handling a mixed
 * list must check for null before sorting by rating or measuring a distance.
 */
export interface DemoPlace {
  /**
   * The `v_` and `a_` prefixes are typed by hand and keep ids from colliding when the two lists
   * are merged; `kind` is set separately and is not derived from them.
   */
  id: string;
  kind: 'venue' | 'activity';
  title: string;
  /**
   * Matched by spelling alone. The sections of activities and events all occur among the venues as
   * well, so rewording one, such as «Прогулка», has to be done in all three lists.
   */
  section: string;
  rating: number | null;
  /**
   * Text, not an amount: one to three ruble signs, or «бесплатно» for places that cost nothing.
   */
  price: string | null;
  lat: number | null;
  lon: number | null;
  address: string | null;
  link?: string;
}

/**
 * Arguments are positional, and rating, latitude and longitude are all numbers, so swapping
 * 55.7602 and 37.6253 still compiles and moves the café far from Moscow. As a `const` arrow
 * function it must stay above the list that calls it: that list is built during module load, and
 * calling it earlier would throw a ReferenceError.
 */
const V = (id: string, title: string, section: string, rating: number, price: string, lat: number, lon: number, address: string): DemoPlace => ({
  id,
  kind: 'venue',
  title,
  section,
  rating,
  price,
  lat,
  lon,
  address,
});

// Invented places around central Moscow.
export const DEMO_VENUES: DemoPlace[] = [
  V('v_coffee_zerno', 'Кофейня «Зерно»', 'Кофейни', 4.8, '₽', 55.7602, 37.6253, 'ул. Мясницкая, 12'),
  V('v_coffee_utro', 'Кофейня «Утро»', 'Кофейни', 4.6, '₽', 55.7539, 37.5962, 'ул. Арбат, 20'),
  V('v_coffee_pena', 'Кофейня «Пена дней»', 'Кофейни', 4.5, '₽', 55.7656, 37.6037, 'Тверская ул., 18'),
  V('v_bar_kompas', 'Бар «Компас»', 'Бары', 4.4, '₽₽', 55.7601, 37.6340, 'Большой Златоустинский пер., 5'),
  V('v_bar_mayak', 'Бар «Маяк на крыше»', 'Бары', 4.7, '₽₽₽', 55.7430, 37.6290, 'Садовническая наб., 9'),
  V('v_pub_bochka', 'Паб «Бочка и якорь»', 'Пабы', 4.3, '₽₽', 55.7575, 37.6418, 'ул. Маросейка, 7'),
  V('v_pub_liss', 'Паб «Рыжий лис»', 'Пабы', 4.5, '₽₽', 55.7700, 37.5950, 'ул. Малая Дмитровка, 24'),
  V('v_rest_terrasa', 'Ресторан «Терраса»', 'Рестораны', 4.8, '₽₽₽', 55.7488, 37.6045, 'ул. Волхонка, 6'),
  V('v_rest_pech', 'Ресторан «Русская печь»', 'Рестораны', 4.6, '₽₽₽', 55.7560, 37.6200, 'ул. Никольская, 10'),
  V('v_rest_sad', 'Ресторан «Вишнёвый сад»', 'Рестораны', 4.2, '₽₽', 55.7360, 37.5900, 'ул. Остоженка, 30'),
  V('v_food_bistro', 'Бистро «Щи да каша»', 'Еда', 4.4, '₽', 55.7520, 37.6480, 'ул. Солянка, 2'),
  V('v_food_market', 'Фуд-маркет «Сытый двор»', 'Еда', 4.6, '₽₽', 55.7690, 37.6390, 'Покровский бул., 4'),
  V('v_fast_burger', 'Бургерная «Гриль-хаус»', 'Быстрое питание', 4.1, '₽', 55.7610, 37.6110, 'Камергерский пер., 3'),
  V('v_fast_shaurma', 'Шаурма «Лаваш»', 'Быстрое питание', 4.3, '₽', 55.7460, 37.6520, 'ул. Земляной Вал, 33'),
  V('v_cafe_pyshka', 'Кафе «Пышка»', 'Кафе', 4.5, '₽', 55.7580, 37.6010, 'Большая Никитская ул., 12'),
  V('v_cafe_chaika', 'Кафе «Чайка»', 'Кафе', 4.2, '₽₽', 55.7330, 37.6110, 'ул. Большая Якиманка, 22'),
  V('v_wine_terroir', 'Винный бар «Терруар»', 'Винные бары', 4.7, '₽₽₽', 55.7630, 37.6300, 'ул. Мясницкая, 24'),
  V('v_wine_probka', 'Винный бар «Пробка»', 'Винные бары', 4.4, '₽₽', 55.7440, 37.5990, 'Гагаринский пер., 7'),
  V('v_hookah_dym', 'Кальянная «Облако»', 'Кальянные', 4.3, '₽₽', 55.7670, 37.6210, 'ул. Петровка, 21'),
  V('v_hookah_lounge', 'Кальянная «Восток»', 'Кальянные', 4.0, '₽₽', 55.7400, 37.6400, 'ул. Пятницкая, 40'),
  V('v_karaoke_mic', 'Караоке «Микрофон»', 'Караоке', 4.5, '₽₽', 55.7640, 37.6150, 'Столешников пер., 8'),
  V('v_karaoke_star', 'Караоке «Звёздный час»', 'Караоке', 4.1, '₽₽', 55.7800, 37.6330, 'пр-т Мира, 10'),
  V('v_club_orbit', 'Ночной клуб «Орбита»', 'Ночные клубы', 4.2, '₽₽₽', 55.7450, 37.6660, 'ул. Николоямская, 26'),
  V('v_club_pulse', 'Ночной клуб «Пульс»', 'Ночные клубы', 4.4, '₽₽₽', 55.7720, 37.6520, 'ул. Чаплыгина, 11'),
  V('v_cinema_illusion', 'Кинотеатр «Иллюзия»', 'Кино', 4.7, '₽', 55.7480, 37.6440, 'Котельническая наб., 1'),
  V('v_cinema_kadr', 'Кинотеатр «Кадр»', 'Кино', 4.5, '₽₽', 55.7700, 37.6060, 'Пушкинская пл., 2'),
  V('v_concert_zvuk', 'Концертный зал «Звук»', 'Концерты', 4.6, '₽₽₽', 55.7570, 37.5870, 'Большая Никитская ул., 40'),
  V('v_concert_podval', 'Клуб живой музыки «Подвал»', 'Концерты', 4.4, '₽₽', 55.7590, 37.6470, 'Хохловский пер., 7'),
  V('v_games_quiz', 'Антикафе «Настолки»', 'Игры', 4.8, '₽', 55.7620, 37.6380, 'Армянский пер., 3'),
  V('v_games_quest', 'Квест-комната «Ключ»', 'Игры', 4.6, '₽₽', 55.7510, 37.6580, 'Подколокольный пер., 11'),
  V('v_sport_climb', 'Скалодром «Вертикаль»', 'Спорт', 4.7, '₽₽', 55.7390, 37.6220, 'ул. Большая Ордынка, 50'),
  V('v_sport_court', 'Спортплощадка в Лужниках', 'Спорт', 4.5, 'бесплатно', 55.7160, 37.5540, 'ул. Лужники, 24'),
  V('v_edu_lectory', 'Лекторий «Просвет»', 'Образование', 4.6, '₽', 55.7530, 37.6090, 'ул. Моховая, 9'),
  V('v_edu_library', 'Библиотека-коворкинг «Страница»', 'Образование', 4.7, 'бесплатно', 55.7650, 37.6420, 'ул. Покровка, 20'),
  V('v_walk_zaryadye', 'Парк у Кремлёвской набережной', 'Прогулка', 4.9, 'бесплатно', 55.7510, 37.6290, 'ул. Варварка, 6'),
  V('v_walk_gorky', 'Набережная у Парка культуры', 'Прогулка', 4.8, 'бесплатно', 55.7300, 37.6010, 'ул. Крымский Вал, 9'),
  V('v_walk_boulevard', 'Бульварное кольцо', 'Прогулка', 4.6, 'бесплатно', 55.7640, 37.6000, 'Тверской бул.'),
  V('v_dog_park', 'Площадка для собак на Девичьем поле', 'Выгул собак', 4.4, 'бесплатно', 55.7330, 37.5720, 'Большая Пироговская ул., 2'),
  V('v_dog_bauman', 'Собачья площадка в Саду Баумана', 'Выгул собак', 4.3, 'бесплатно', 55.7670, 37.6680, 'ул. Старая Басманная, 15'),
  V('v_bar_far', 'Бар «Дальний свет»', 'Бары', 4.2, '₽₽', 55.8050, 37.5850, 'ул. Новослободская, 62'),
];

/**
 * The last three arguments default to null, so `A('a_cinema_night', 'Поход в кино', 'Кино')`
 * yields an activity with no position or address. Pass latitude and longitude together: the
 * signature also accepts one without the other. It must stay above its list for the same reason as
 * `V`.
 */
const A = (id: string, title: string, section: string, lat: number | null = null, lon: number | null = null, address: string | null = null): DemoPlace => ({
  id,
  kind: 'activity',
  title,
  section,
  rating: null,
  price: null,
  lat,
  lon,
  address,
});

/**
 * Only `a_morning_run` has a position, 55.7300 and 37.6010, the same point as the venue
 * `v_walk_gorky`. The others are ideas not bound to a spot.
 */
export const DEMO_ACTIVITIES: DemoPlace[] = [
  A('a_walk_evening', 'Вечерняя прогулка по центру', 'Прогулка'),
  A('a_dog_walk', 'Совместный выгул собак', 'Выгул собак'),
  A('a_board_games', 'Вечер настольных игр', 'Игры'),
  A('a_morning_run', 'Утренняя пробежка', 'Спорт', 55.7300, 37.6010, 'Парк Горького'),
  A('a_lecture', 'Открытая лекция', 'Образование'),
  A('a_cinema_night', 'Поход в кино', 'Кино'),
  A('a_concert', 'Концерт живой музыки', 'Концерты'),
  A('a_coffee_chat', 'Кофе и разговоры', 'Кофейни'),
  A('a_karaoke', 'Караоке с друзьями', 'Караоке'),
  A('a_food_tour', 'Гастрономическая прогулка', 'Еда'),
];

/**
 * An event stands apart from the place lists: it has no place id or coordinates, only a section
 * name and a written location.
 */
export interface DemoEvent {
  /**
   * A login from the people list. No event here repeats its organizer among `participants`, so a
   * full list of those attending needs both fields.
   */
  organizer: string;
  title: string;
  description: string;
  section: string;
  /**
   * Free text. «Винный бар «Терруар», ул. Мясницкая, 24» copies the title and address of
   * `v_wine_terroir`, so a change to that venue does not reach the event.
   */
  location: string;
  /**
   * An offset instead of a calendar date, so the sample events do not become outdated. It is
   * combined with `hour`: the boulevard walk has 1 and 18, meaning six in the evening of the
   * following day.
   */
  daysFromNow: number;
  hour: number;
  /**
   * Null means no limit is given, as for the dog walk. The type does not compare it with
   * `participants`, so keep that list within the number by hand.
   */
  max: number | null;
  participants: string[];
}

/**
 * The entries cover different cases: places left (two participants with a maximum of 8), no
 * maximum and nobody signed up, and a small group of 2 with one participant already in it.
 */
export const DEMO_EVENTS: DemoEvent[] = [
  { organizer: 'anna_demo', title: 'Прогулка по бульварам', description: 'Неспешно пройдём от Пушкинской до Чистых прудов, в конце — кофе.', section: 'Прогулка', location: 'Пушкинская площадь', daysFromNow: 1, hour: 18, max: 8, participants: ['pavel_demo', 'mikhail_demo'] },
  { organizer: 'dmitry_demo', title: 'Вечер настольных игр', description: 'Играем в «Каркассон» и «Кодовые имена». Новичкам объясним правила.', section: 'Игры', location: 'Антикафе «Настолки», Армянский пер., 3', daysFromNow: 2, hour: 19, max: 6, participants: ['ivan_demo'] },
  { organizer: 'olga_demo', title: 'Собачья прогулка', description: 'Гуляем с собаками в Саду Баумана. Берите лакомства!', section: 'Выгул собак', location: 'Сад Баумана', daysFromNow: 3, hour: 11, max: null, participants: [] },
  { organizer: 'natalia_demo', title: 'Дегустация вин', description: 'Попробуем пять вин из Краснодарского края.', section: 'Винные бары', location: 'Винный бар «Терруар», ул. Мясницкая, 24', daysFromNow: 5, hour: 20, max: 2, participants: ['ekaterina_demo'] },
];
