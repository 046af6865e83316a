export { ApprovalService, approvalService } from "./ApprovalService.js";
