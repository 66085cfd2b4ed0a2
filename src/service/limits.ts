// The service's own limits, read from its source so that the two can never disagree.
export { MESSAGE_LIMITS, USER_ID, messageLength } from "../../server/limits";
