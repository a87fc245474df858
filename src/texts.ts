/**
 * User-facing texts that controllers put into popups and the card view, kept in one
 * place so they are reviewed together. Texts that only a template shows stay there.
 */

/** The chain's number as shown to the user. */
export const CHAIN_PHONE = '+7 (000) 555 00 00';
/** The same number as dialled from the registration popups. */
export const CHAIN_DIAL = '+7(000)5550000';

export const TITLE_ERROR = 'Ошибка!';
export const TITLE_ATTENTION = 'Внимание!';

/** The name of the full-screen loading layers for assistive technology. */
export const LOADING_LABEL = 'Загрузка';

/** A remote service gave no usable answer to a step the user waits for (a booking, a cancellation). */
export const SERVER_NOT_ANSWERING = 'Сервер временно не отвечает, попробуйте позже.';

export const BUTTON_CALL = 'Позвонить';
export const BUTTON_CLOSE = 'Закрыть';
export const BUTTON_CANCEL = 'Отмена';

/** Shown in a tab whose database another tab of the app has taken over. */
export const ELSEWHERE_TEXT = 'Приложение открыто в другой вкладке.';
export const ELSEWHERE_BUTTON = 'Открыть здесь';

export const FIELD_CARD = 'номер вашей карты';
export const FIELD_PHONE = 'номер вашего телефона';

/** The required-fields popup of the card registration; a missing value is written as nothing. */
export function requiredFieldsText(card: string | undefined, phone: string | undefined): string {
  return `Заполните обязательные поля "${FIELD_CARD}" ${card ?? ''} и "${FIELD_PHONE}" ${phone ?? ''}`;
}

export const REG_NOPHONE =
  'Ваш номер телефона не привязан к клубной карте. Чтобы активировать приложение, пожалуйста, позвоните нам ';
export const REG_WRONG =
  'Вы указали несуществующий номер карты. Если у вас возникли вопросы, пожалуйста, позвоните нам ';
export const REG_FAILED = 'Не удалось авторизоваться. Проверьте подключение к сети.';
export const REG_PHONE_MISMATCH =
  'Введенный Вами телефон не соответствует телефону, привязанному к клубной карте. Если у вас возникли вопросы, пожалуйста, позвоните нам ';
export const REG_NO_CARD_DATA =
  'Ошибка получения данных о карте. Если у вас возникли вопросы, пожалуйста, позвоните нам ';
export const REG_NO_TICKETS =
  'У вас нет действующих абонементов. Просьба связаться с администратором вашего клуба ';

export const CARD_EXPIRED = 'Срок действия карты закончен';

/** Offer under the card when its end is near or past; "<br>" breaks the line, "<a>" marks the number. */
export const CARDSELL_PROLONG = `Продли карту в срок, получи 7 дней в подарок!<br>На продление карты  действует Спецпредложение, подробности в любом клубе или по телефону: <a>${CHAIN_PHONE}</a>`;
export const CARDSELL_PLAIN = `Если у Вас возникли вопросы связанные с картой, пожалуйста, позвоните нам по телефону: <a>${CHAIN_PHONE}</a>`;

export const SIGNOUT_QUESTION_ANDROID = 'Вы хотите сменить карту или закрыть приложение olvemar?';
export const SIGNOUT_QUESTION_OTHER = 'Вы хотите сменить карту для авторизации в приложении olvemar?';
export const SIGNOUT_CLOSE_APP = 'Закрыть приложение';

/** Under the card when its refresh failed or the device is offline: how old the shown data is. */
export const CARD_AGE_PREFIX = 'Данные карты на ';

/** Console lines of the member home. */
export const LOG_CARD_REFRESH_FAILED = 'Не удалось получить новые значения по пользователю и его абонементу';

/** Why a class cannot be booked, in place of the enrol icon and by the class card's button. */
export const REASON_NOT_BOOKABLE = 'Запись недоступна';
export const REASON_CARD_ENDED = 'Карта закончилась';
export const REASON_CARD_ENDS_BEFORE = 'Карта закончится раньше';
export const REASON_STARTED = 'Занятие началось';
/** Followed by the opening time, "DD.MM HH:mm". */
export const REASON_OPENS = 'Запись с ';
export const REASON_FULL = 'Мест нет';

/** Title of the share sheet that takes a booking to the calendar. */
export const CALENDAR_TITLE = 'В календарь';

/** Booking a class, from the timetable or from the class card. */
export const ENROLL_TITLE = 'Запись на тренировку';
export const ENROLL_BUTTON = 'Записаться';
export const ENROLL_DONE = 'Вы успешно записались на тренировку!';
/** The class card without a description from the web API. */
export const NO_DESCRIPTION = 'Описание еще не заполнено';

/** The bookings list. */
export const CANCEL_TITLE = 'Отменить запись на тренировку';
export const CANCEL_BUTTON = 'Отменить запись';
export const CANCEL_DONE = 'Вы успешно отменили запись на тренировку!';
export const BOOKING_NO_DATA = 'Нет данных';
export const BOOKING_DEFAULT_KIND = 'Тренировка';
/** The member home's line before the next booked class. */
export const NEXT_BOOKING = 'Ближайшая тренировка: ';
/** The title of the reminder two hours before a booked class. */
export const REMINDER_TITLE = 'Тренировка через 2 часа';

/** Popups of the requests: the prospect's callback and guest card, the member's freeze and question. */
export const CONSENT_MISSING = 'Вы не дали согласие на обработку персональных данных';
export const PHONE_INCORRECT = 'Не корректно введен телефон';
export const REQUEST_REFUSED = 'Не удалось отправить заявку.';
export const REQUEST_FAILED = 'Не удалось отправить заявку. Проверьте подключение к сети.';

/** The calculator's price line: the figure stands between the label and the unit. */
export const CALC_PRICE_LABEL = 'Стоимость карты:';
export const CALC_PRICE_UNIT = 'руб.';
/** Put before a period's special offer. */
export const CALC_SPECIAL = 'Спецпредложение';
/** The rows of the calculator's result. */
export const CALC_ROW_CLUB = 'Клуб:';
export const CALC_ROW_SUBSCRIPTION = 'Членство:';
export const CALC_ROW_TYPE = 'Карта:';
export const CALC_ROW_PERIOD = 'Период:';

/** The only entry of the news list while no item is stored. */
export const NEWS_PLACEHOLDER = 'Новостей пока нет';
/** The news item screen while its item is not shown. */
export const NEWS_ITEM_LOOKING = 'Загружаем новость…';
export const NEWS_ITEM_MISSING = 'Новость не найдена.';
export const NEWS_ITEM_FAILED = 'Не удалось загрузить новость. Проверьте подключение к сети.';
export const BUTTON_RETRY = 'Повторить';

/** The map popup's two ways on: the club's page, and directions in the system's maps. */
export const MAP_POPUP_DETAILS = 'Подробнее';
export const MAP_POPUP_ROUTE = 'Маршрут';
