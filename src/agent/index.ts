export {
  planExecutor,
  runOvrinRequest,
  type OvrinRequestInput,
  type OvrinRequestResult,
  type OvrinRequestStage,
} from "./runOvrinRequest.js";
