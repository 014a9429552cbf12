/** Every address the app uses lies under this prefix. */
export const ROUTE_PREFIX = '/QuarvoApp/app';

export const SELECT_PATH = `${ROUTE_PREFIX}/select.php`;
export const INSERT_PATH = `${ROUTE_PREFIX}/insert.php`;
export const PICTURE_PATH_PREFIX = `${ROUTE_PREFIX}/img/`;
export const HEALTH_PATH = '/healthz';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
