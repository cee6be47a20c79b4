import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from "react";
import { failureText } from "../bridge";
import { AppContext } from "../ui/appContext";
import { fetchLegalStatus, LEGAL_STATUS_FALLBACK_TEXT, LegalGate } from "../legal";
import {
  LoginScreen,
  type MeRecord,
  RegistrationScreen,
  rememberAccount,
  restoreSignIn,
  type RestoredSignIn,
  type SignInSuccessOptions,
  signOut,
  StartScreen,
} from "../account";
import { fetchRelease, runUpdateAction, type UpdaterStatusName, type UpdatesState, UpdatesContext } from "../updates";
import {
  ChatStoreProvider,
  chatActions,
  outboxDelivery,
  restoreCachedChat,
  useChatCaching,
  useChatEventStream,
  useChatState,
  useChatStore,
  useUnreadWatcher,
} from "../chat";
import { localStore, setConnectionMode, useConnection } from "../offline";
import { isWorkspaceView, WorkspaceFrame } from "../workspace";
import { fetchAppInfo } from "./api";
import { entryView, hubReducer, INITIAL_HUB_STATE } from "./hubState";
import type { View } from "./view";
import { RootErrorBoundary } from "./RootErrorBoundary";
import { LoadingScreen, StartErrorScreen } from "./StatusScreens";
import { ConnectionBanner } from "./ConnectionBanner";
import { cacheLegalStatus, cacheProfile, readCachedStart } from "./startCache";
import { useReconnect } from "./useReconnect";
import { useDeepLinks, useNotificationClicks, useOpenChatTarget, useUpdaterEvents } from "./useHubEvents";

/**
 * The boundary is outermost so that it also catches render failures of the chat provider. It does
 * not see rejected promises or errors in event handlers; those need their own handling.
 */
export function HubRoot() {
  return (
    <RootErrorBoundary>
      <ChatStoreProvider>
        <HubApp />
      </ChatStoreProvider>
    </RootErrorBoundary>
  );
}

function HubApp() {
  const [state, dispatch] = useReducer(hubReducer, INITIAL_HUB_STATE);
  const chatStore = useChatStore();
  const chatTarget = useChatState((chat) => chat.target);
  const stateRef = useRef(state);
  const mountedRef = useRef(false);
  /** Bumped on every sign-in and sign-out: answers of an earlier session are dropped. */
  const sessionRef = useRef(0);
  const updateBusyRef = useRef(false);
  /** The user the local store is kept for now (null: nothing is written to it). */
  const [storeUser, setStoreUser] = useState<number | null>(null);
  const connectionMode = useConnection((connection) => connection.mode);

  useLayoutEffect(() => {
    stateRef.current = state;
  });
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const isMounted = useCallback(() => mountedRef.current, []);
  /** Where the workspace opens once the gate lets the user in. */
  const nextView = useCallback(() => entryView(chatStore.getState().target !== null), [chatStore]);

  /** Whether the user may enter the workspace, and why the status could not be read when it could not. */
  const checkLegalStatus = useCallback(async (navigate: boolean, isCurrent: () => boolean): Promise<{ pass: boolean; error: string }> => {
    dispatch({ type: "legalErrorCleared" });
    const answer = await fetchLegalStatus();
    if (!isCurrent()) return { pass: false, error: "" };
    if (answer.ok) {
      const status = { required: answer.required, missing: answer.missing, documents: answer.documents };
      dispatch({ type: "legalChecked", status, error: "", navigate });
      return { pass: !answer.required, error: "" };
    }
    const status = { required: true, missing: answer.missing, documents: [] };
    const error = answer.error || LEGAL_STATUS_FALLBACK_TEXT;
    dispatch({ type: "legalChecked", status, error, navigate });
    return { pass: false, error };
  }, []);

  /** Yields true when the user may enter the workspace. */
  const checkLegal = useCallback(
    async (navigate: boolean, isCurrent: () => boolean): Promise<boolean> => (await checkLegalStatus(navigate, isCurrent)).pass,
    [checkLegalStatus],
  );

  const currentSession = useCallback(() => {
    const session = sessionRef.current;
    return () => mountedRef.current && sessionRef.current === session;
  }, []);

  const enterWorkspace = useCallback(
    async (me: MeRecord, target: View, remember: boolean, stillWanted: () => boolean = () => true) => {
      sessionRef.current += 1;
      const isCurrent = currentSession();
      const applies = () => isCurrent() && stillWanted();
      if (remember) rememberAccount(me);
      dispatch({ type: "signedIn", me });
      if ((await checkLegal(true, applies)) && applies()) dispatch({ type: "navigate", view: target });
    },
    [checkLegal, currentSession],
  );

  /** The local store is the user's from now on; another user's records are removed first. */
  const claimStore = useCallback(
    async (me: MeRecord) => {
      const userId = me.user.id;
      setStoreUser(null);
      if (userId === null) return;
      // The same user as last time: what they left (drafts, the list) comes back if not shown yet.
      if (await localStore().claim(userId)) await restoreCachedChat(chatStore).catch(() => undefined);
      setStoreUser(userId);
    },
    [chatStore],
  );

  /**
   * The service's word on the stored sign-in, after the workspace may have been painted from the
   * local store: the user enters as at any start (the gate, another user), stays on the saved
   * data while the service is away, or goes to the start screen when the sign-in is gone.
   */
  const applyRestoredSignIn = useCallback(
    async (restored: RestoredSignIn, fromCache: boolean, stillWanted: () => boolean) => {
      if (restored.kind === "signed-in") {
        const previous = stateRef.current.me;
        const sameUser = previous !== null && previous.user.id === restored.me.user.id;
        // What was painted belongs to another user: none of it stays on the screen.
        if (fromCache && !sameUser) chatActions.signedOut(chatStore);
        await claimStore(restored.me);
        if (!stillWanted()) return;
        const shown = stateRef.current.view;
        const target = fromCache && sameUser && isWorkspaceView(shown) ? shown : "profile";
        setConnectionMode("live");
        await enterWorkspace(restored.me, target, true, stillWanted);
        return;
      }
      if (!fromCache) return;
      if (restored.kind === "unreachable") {
        setConnectionMode("offline");
        return;
      }
      sessionRef.current += 1;
      setStoreUser(null);
      localStore().pauseWrites();
      chatActions.signedOut(chatStore);
      setConnectionMode("live");
      dispatch({ type: "signInLost" });
    },
    [chatStore, claimStore, enterWorkspace],
  );

  // Start-up: application information, release record, restored sign-in, legal check. With a
  // stored sign-in the workspace is painted from the local store at once, marked as updating.
  useEffect(() => {
    let cancelled = false;
    const live = () => !cancelled;
    void (async () => {
      dispatch({ type: "startBegan" });
      const cachedStart = readCachedStart();
      try {
        const info = await fetchAppInfo();
        if (cancelled) return;
        dispatch({ type: "appInfo", version: info.version, panelUrl: info.panelUrl });
        const cached = await cachedStart;
        if (cancelled) return;
        if (cached) {
          setConnectionMode("updating");
          setStoreUser(cached.me.user.id);
          dispatch({ type: "cachedWorkspace", me: cached.me, legalStatus: cached.legalStatus });
          // The chat's list and drafts follow the profile, which does not wait for them.
          void restoreCachedChat(chatStore).catch(() => undefined);
        }
        const release = await fetchRelease();
        if (cancelled) return;
        if (release) dispatch({ type: "release", release });
        const restored = await restoreSignIn();
        if (cancelled) return;
        await applyRestoredSignIn(restored, cached !== null, live);
      } catch (failure) {
        if (!cancelled) dispatch({ type: "startFailed", error: failureText(failure) });
      }
      if (!cancelled) dispatch({ type: "startEnded" });
    })();
    return () => {
      cancelled = true;
    };
  }, [applyRestoredSignIn, chatStore]);

  // While the service is away the workspace reconnects by itself.
  useReconnect(connectionMode === "offline" && state.me !== null, (restored) => applyRestoredSignIn(restored, true, currentSession()));

  // The local store follows the signed-in user: the profile, the legal status, the chat's list and drafts.
  const caching = storeUser !== null && state.me !== null && state.me.user.id === storeUser;
  useChatCaching(chatStore, caching);
  useEffect(() => {
    if (caching && state.me) cacheProfile(state.me);
  }, [caching, state.me]);
  useEffect(() => {
    if (caching && state.legalStatus && !state.legalError) cacheLegalStatus(state.legalStatus);
  }, [caching, state.legalStatus, state.legalError]);
  // Messages written while the service was away are sent once it answers.
  useEffect(() => {
    if (caching && connectionMode === "live") void outboxDelivery.flush();
  }, [caching, connectionMode]);

  useNotificationClicks(dispatch, chatStore, state.legalStatus ? state.legalStatus.required : null);
  useDeepLinks(dispatch, chatStore, state.me, state.legalStatus, isMounted);
  useOpenChatTarget(dispatch, state.me, chatTarget, state.legalStatus);
  useUpdaterEvents(dispatch, state.appVersion);

  const getView = useCallback(() => stateRef.current.view, []);
  useChatEventStream(state.me);
  useUnreadWatcher({ me: state.me, getView });

  const navigate = useCallback((view: View) => dispatch({ type: "navigate", view }), []);

  const onSignedIn = useCallback(
    async (me: MeRecord, options: SignInSuccessOptions = { remember: true }) => {
      setConnectionMode("live");
      void claimStore(me);
      await enterWorkspace(me, nextView(), options.remember);
    },
    [claimStore, enterWorkspace, nextView],
  );

  const onLogout = useCallback(async () => {
    const store = localStore();
    // Nothing more is written for this user once the sign-out is asked (the host removes the store).
    store.pauseWrites();
    try {
      await signOut();
    } catch (failure) {
      store.resumeWrites();
      throw failure;
    }
    sessionRef.current += 1;
    setStoreUser(null);
    chatActions.signedOut(chatStore);
    setConnectionMode("live");
    dispatch({ type: "signedOut" });
    // Nothing of this user's stays on the computer.
    await store.clear();
  }, [chatStore]);

  const onProfileUpdated = useCallback((me: MeRecord) => dispatch({ type: "profileUpdated", me }), []);

  const onGateAccepted = useCallback(() => dispatch({ type: "legalAccepted", view: nextView() }), [nextView]);

  /** The gate shown for a legal error outside the "legal" view: acceptance only clears the error. */
  const onErrorGateAccepted = useCallback(() => {
    dispatch({ type: "legalErrorCleared" });
    dispatch({ type: "navigate", view: nextView() });
  }, [nextView]);

  /** The gate's refresh: a status that could not be read is told at the gate, where the user pressed. */
  const onRefreshLegal = useCallback(async (): Promise<string | undefined> => {
    const isCurrent = currentSession();
    const { pass, error } = await checkLegalStatus(false, isCurrent);
    if (pass && isCurrent()) dispatch({ type: "navigate", view: nextView() });
    return error || undefined;
  }, [checkLegalStatus, currentSession, nextView]);

  const onContinue = useCallback(async () => {
    if (!stateRef.current.me) {
      dispatch({ type: "navigate", view: "login" });
      return;
    }
    const isCurrent = currentSession();
    if ((await checkLegal(true, isCurrent)) && isCurrent()) dispatch({ type: "navigate", view: "profile" });
  }, [checkLegal, currentSession]);

  const onUpdateClick = useCallback(async () => {
    if (updateBusyRef.current) return;
    updateBusyRef.current = true;
    dispatch({ type: "updateBusy", busy: true });
    const current = stateRef.current;
    try {
      await runUpdateAction({
        status: current.updaterStatus.status,
        release: current.release,
        appVersion: current.appVersion,
        setStatus: (status: UpdaterStatusName, message: string) => dispatch({ type: "updaterStatusSet", status, message }),
        applyCheckAnswer: (answer: unknown) => dispatch({ type: "updaterCheckAnswer", answer }),
      });
    } catch (failure) {
      dispatch({ type: "updaterStatusSet", status: "error", message: failureText(failure) });
    } finally {
      updateBusyRef.current = false;
      dispatch({ type: "updateBusy", busy: false });
    }
  }, []);

  const context = useMemo(() => ({ panelUrl: state.panelUrl }), [state.panelUrl]);
  const updates = useMemo<UpdatesState>(
    () => ({
      release: state.release,
      appVersion: state.appVersion,
      updaterStatus: state.updaterStatus,
      updaterProgress: state.updaterProgress,
      isUpdateActionBusy: state.isUpdateActionBusy,
      onUpdateClick,
    }),
    [state.release, state.appVersion, state.updaterStatus, state.updaterProgress, state.isUpdateActionBusy, onUpdateClick],
  );
  return (
    <AppContext.Provider value={context}>
      <UpdatesContext.Provider value={updates}>{renderScreen()}</UpdatesContext.Provider>
    </AppContext.Provider>
  );

  function renderScreen() {
    const { view, me } = state;
    if (state.loading) return <LoadingScreen />;
    if (state.startError) return <StartErrorScreen error={state.startError} />;
    if (view === "login") return <LoginScreen onSuccess={onSignedIn} onBack={() => navigate("home")} />;
    if (view === "register") return <RegistrationScreen onSuccess={onSignedIn} onBack={() => navigate("home")} />;
    if (me && (view === "legal" || state.legalError)) {
      const atGate = view === "legal";
      return (
        <LegalGate
          status={state.legalStatus}
          appVersion={state.appVersion}
          onAccepted={atGate ? onGateAccepted : onErrorGateAccepted}
          onRefresh={onRefreshLegal}
          onLogout={onLogout}
        />
      );
    }
    if (view === "home" || !me) {
      return (
        <StartScreen
          release={state.release}
          appVersion={state.appVersion}
          isAuthenticated={me !== null}
          onLogin={() => navigate("login")}
          onRegister={() => navigate("register")}
          onContinue={onContinue}
        />
      );
    }
    return (
      <WorkspaceFrame
        activeView={isWorkspaceView(view) ? view : "profile"}
        me={me}
        notice={<ConnectionBanner />}
        onNavigate={navigate}
        onLogout={onLogout}
        onProfileUpdated={onProfileUpdated}
      />
    );
  }
}
