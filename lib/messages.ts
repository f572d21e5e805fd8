// The system's own failure texts, shared by every floor.
export const NETWORK_ERROR = "网络异常,请检查网络连接！";
export const REQUEST_FAILED = "数据请求失败!";
