/** The notice of a city not yet served, in home's lists and the finders'. */
export const CITY_CLOSED = "当前城市尚未开通，敬请期待。";
