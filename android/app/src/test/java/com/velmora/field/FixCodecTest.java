package com.velmora.field;

import java.util.Map;

public final class FixCodecTest {
    public void testAFixIsThePagesPositionFixTaggedWgs84() {
        String fix = FixCodec.fix(120.123456789, 30.25, 1.5, 8.0, 1766534400123L);
        Check.equal("{\"lon\":120.123456789,\"lat\":30.25,\"speed\":1.5,\"accuracy\":8,\"coordType\":\"wgs84\",\"time\":1766534400123}", fix);
    }

    public void testMissingSpeedAndAccuracyAreNull() {
        Map<String, Object> fix = Json.object(FixCodec.fix(120, 30, null, null, 1));
        Check.isTrue(fix.containsKey("speed") && fix.get("speed") == null, "speed null");
        Check.isTrue(fix.containsKey("accuracy") && fix.get("accuracy") == null, "accuracy null");
    }

    public void testASampleCarriesItsOwnTimeAndTheLastFix() {
        String fix = FixCodec.fix(120, 30, 0.0, 5.0, 1000);
        Map<String, Object> sample = Json.object(FixCodec.sample(fix, 61000));
        Check.equal(61000.0, sample.get("time"));
        Check.equal(120.0, ((Map<?, ?>) sample.get("fix")).get("lon"));
        Check.equal(null, Json.object(FixCodec.sample(null, 5)).get("fix"));
    }

    public void testAnErrorKeepsItsChineseText() {
        Check.equal("用户拒绝定位", Json.object(FixCodec.error("用户拒绝定位")).get("error"));
    }
}
