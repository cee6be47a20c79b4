/** The channel, post or story a request's path names, with what the signed-in user may do there. */
import { type FastifyRequest } from "fastify";
import { currentUser } from "../accounts/currentUser.js";
import { idParam } from "../http/ids.js";
import { channelAccess, postAccess, storyAccess, type ChannelAccess } from "./access.js";
import { type PostRow, type StoryRow } from "./rows.js";

/** The channel of `:chid`. */
export function channelOf(request: FastifyRequest): ChannelAccess {
  return channelAccess(request.server.lumaro.db, idParam(request, "chid"), currentUser(request).id);
}

/** The post of `:pid` and its channel. */
export function postOf(request: FastifyRequest): ChannelAccess & { post: PostRow } {
  return postAccess(request.server.lumaro.db, idParam(request, "pid"), currentUser(request).id);
}

/** The story of `:sid` and its channel. */
export function storyOf(request: FastifyRequest): ChannelAccess & { story: StoryRow } {
  return storyAccess(request.server.lumaro.db, idParam(request, "sid"), currentUser(request).id);
}
