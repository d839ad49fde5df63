/** The player's data-privacy state: request statuses and the opt-out of data sale. */
export class MyData {
  retrievalRequestStatus = "";
  deletionRequestStatus = "";
  optOut = false;
}
